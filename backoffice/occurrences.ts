/** Occurrence jobs: the list by pages of 50, one occurrence in full, and witness notes. */
import { found, type JobAnswer, notFound, refusal, type Row } from './job_answers';
import type { Occurrence } from './records';
import { type BackOfficeState, GUID, type Session } from './state';

/**
 * Sent back as `Size`: a page whose `Count` is lower is the last, while a full one may be followed
 * by an empty page.
 */
const PAGE = 50;

const typeLabels: Record<string, string> = {
  AC: 'Acidente',
  DP: 'Dano em pneu',
  AE: 'Avaria de equipamento',
};
const ISO_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;

/** Newest first; of two at the same time, the higher id first. */
function newestFirst(a: Occurrence, b: Occurrence): number {
  // Dates of one fixed width sort as text in time order. Equal dates give 0, so the ids decide,
  // compared as numbers: "10" comes before "9", which text order would reverse.
  return b.dateISO.localeCompare(a.dateISO) || Number(b.id) - Number(a.id);
}

export function occurrencesJob(
  state: BackOfficeState,
  type: string | undefined,
  beforeDate: string | undefined,
  beforeId: string | undefined,
): JobAnswer {
  // An empty type lists every type; a missing one is refused.
  if (type === undefined || (type !== '' && !typeLabels[type]))
    return refusal('Tipo de ocorrência desconhecido.');
  if ((beforeDate === undefined) !== (beforeId === undefined)) {
    return refusal('Para continuar a lista indique a data e o identificador da última ocorrência.');
  }
  if (beforeDate !== undefined && (!ISO_DATE.test(beforeDate) || !/^\d+$/.test(beforeId ?? ''))) {
    return refusal('Data ou identificador de continuação inválido.');
  }
  // Holds just the two fields `newestFirst` reads, hence the cast.
  const cursor = beforeDate === undefined ? undefined : ({ dateISO: beforeDate, id: beforeId } as Occurrence);
  // The strict `> 0` keeps what sorts after the cursor and drops the cursor's own row, so pages
  // don't overlap. Filtering first also gives `sort` a new array, leaving the state's order alone.
  const page = state.occurrences
    .filter((o) => type === '' || o.type === type)
    .filter((o) => cursor === undefined || newestFirst(o, cursor) > 0)
    .sort(newestFirst)
    .slice(0, PAGE);
  // The `Page` row goes last and is there even when nothing matched, so the answer has at least
  // one row.
  return found(...page.map((o) => occurrenceRow(o, false)), {
    Kind: 'Page',
    Count: String(page.length),
    Size: String(PAGE),
  });
}

function occurrenceRow(o: Occurrence, detail: boolean): Row {
  const row: Row = {
    Kind: 'Occurrence',
    Occurrence: o.id,
    Type: o.type,
    TypeLabel: typeLabels[o.type],
    DateISO: o.dateISO,
    Chave: o.vehicle,
    Description: o.description,
    Closed: o.closed ? '1' : '0',
    CanWitness: o.canWitness ? '1' : '0',
    Witnessed: o.witness !== null ? '1' : '0',
  };
  if (detail) row.LastNoteId = o.notes.at(-1)?.noteId ?? '';
  return row;
}

export function occurrenceJob(state: BackOfficeState, id: string): JobAnswer {
  const o = state.occurrences.find((x) => x.id === id);
  if (!o) return notFound(id);
  const rows = [occurrenceRow(o, true)];
  if (o.witness) {
    // A witness opened by a note has an empty text; the filter below drops it, so the joined text
    // doesn't start with blank lines.
    const entries = [
      o.witness.text,
      ...o.notes.map((n) => `[${dateTimeLabel(n.date)} · ${n.author}] ${n.text}`),
    ];
    rows.push({
      Kind: 'Witness',
      WitnessAuthor: o.witness.author,
      WitnessDateISO: o.witness.dateISO,
      WitnessText: entries.filter((e) => e !== '').join('\n\n'),
    });
  }
  for (const p of o.photos) {
    rows.push({ Kind: 'Photo', PhotoHost: p.host, PhotoFile: p.file, PhotoName: p.name, PhotoMime: p.mime });
  }
  return found(...rows);
}

export function witnessJob(
  state: BackOfficeState,
  session: Session,
  id: string,
  noteId: string,
  statement: string,
): JobAnswer {
  const o = state.occurrences.find((x) => x.id === id);
  if (!o) return refusal('Ocorrência não encontrada.');
  if (!GUID.test(noteId)) return refusal('Identificador da nota inválido.');
  const saved = (date: string): JobAnswer =>
    found({ Kind: 'Saved', Occurrence: o.id, NoteId: noteId, Date: date });
  // A repeated NoteId is the same note, sent again after a lost reply: confirm it, store nothing.
  const earlier = o.notes.find((n) => n.noteId.toLowerCase() === noteId.toLowerCase());
  // Runs before the checks on `canWitness` and the text, so a resend is confirmed with its first
  // date even if the occurrence has since stopped taking notes.
  if (earlier) return saved(earlier.date);
  if (state.occurrences.some((x) => x.notes.some((n) => n.noteId.toLowerCase() === noteId.toLowerCase()))) {
    return refusal('Este identificador de nota já foi usado noutra ocorrência.');
  }
  if (!o.canWitness) return refusal('Esta ocorrência não aceita notas da oficina.');
  const text = statement.trim();
  if (text === '') return refusal('Escreva o texto da nota.');
  // Counted after trimming, so outer blanks don't use up the limit.
  if (text.length > 4000) return refusal('A nota tem mais de 4000 caracteres.');
  const author = state.users.find((u) => u.username === session.username)?.fullName ?? session.username;
  const date = nowISO();
  // Only the first note opens the statement; later ones leave its author and date as they are.
  o.witness ??= { author, dateISO: date, text: '' };
  o.notes.push({ noteId, author, date, text });
  return saved(date);
}

/**
 * UTC cut to 19 characters, dropping milliseconds and the `Z`, which is the shape `ISO_DATE`
 * accepts.
 */
function nowISO(): string {
  return new Date().toISOString().slice(0, 19);
}

/**
 * Rearranges the text without any zone conversion: "2024-05-06T07:08:09" gives "06/05/2024 07:08".
 */
function dateTimeLabel(iso: string): string {
  const [date, time] = iso.split('T');
  const [y, m, d] = date.split('-');
  return `${d}/${m}/${y} ${time.slice(0, 5)}`;
}
