import type { HistoryEvent, Occurrence, Seed } from '../../backoffice/records';
import { seed as demoSeed } from '../../backoffice/seed';

export const LONG_HISTORY_TIRE = 'PN90001';
export const SHORT_HISTORY_TIRE = 'PN10101';
export const HISTORY_ENTRIES = 1000;
export const OCCURRENCES = 520;

function historyEvent(i: number): HistoryEvent {
  const events = ['Colocado', 'Retirado', 'Inspeção'];
  const day = String((i % 28) + 1).padStart(2, '0');
  return {
    event: events[i % events.length],
    vehicle: i % 3 === 2 ? '' : 'T-102',
    position: i % 3 === 2 ? '' : 'TE1E',
    km: String(500_000 - i * 350),
    note: i % 4 === 0 ? 'Pressão corrigida' : '',
    date: `${day}/${String((i % 12) + 1).padStart(2, '0')}/${2025 - Math.floor(i / 336)}`,
  };
}

function olderOccurrence(i: number, template: Occurrence): Occurrence {
  const when = new Date(Date.UTC(2024, 0, 1) - i * 3_600_000).toISOString().slice(0, 19);
  return { ...template, id: String(900 - i), dateISO: when, witness: null, notes: [], photos: [] };
}

/** The demo data with a tire of a long history and enough occurrences to page through 500 cards. */
export function benchSeed(): Seed {
  const tires = [
    ...demoSeed.tires,
    {
      code: LONG_HISTORY_TIRE,
      size: '315/80 R22.5',
      brand: 'Michelin',
      status: 'DISPONIVEL' as const,
      vehicle: '',
      position: '',
      use: '',
      history: Array.from({ length: HISTORY_ENTRIES }, (_, i) => historyEvent(i)),
    },
  ];
  const extra = OCCURRENCES - demoSeed.occurrences.length;
  const template = demoSeed.occurrences[demoSeed.occurrences.length - 1];
  const occurrences = [
    ...demoSeed.occurrences,
    ...Array.from({ length: extra }, (_, i) => olderOccurrence(i, template)),
  ];
  return { ...demoSeed, tires, occurrences };
}
