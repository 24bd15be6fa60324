import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, test } from 'vitest';
import { HistoryRows } from './history_rows';
import './tires.css';
import type { ReplyRow } from './zozarer_screen_state';

const history = (count: number, vehicle: string): ReplyRow[] =>
  Array.from({ length: count }, (_, index) => ({
    Kind: 'History',
    Event: 'Colocado',
    Chave: vehicle,
    Position: 'FE',
    KM: String(index),
    Note: '',
    Date: '01/01/2026',
  }));

const column = document.createElement('div');
document.body.append(column);
const root = createRoot(column);
const show = (rows: readonly ReplyRow[] | null) => flushSync(() => root.render(<HistoryRows rows={rows} />));
afterEach(() => show(null));

const rows = () => [...column.querySelectorAll('.history-card')];
const titles = () => rows().map((row) => row.querySelector('h3')!.textContent);
const drawn = () => rows().filter((row) => row.checkVisibility());

test('a long history leaves at once, out of sight, and is removed in the frames after', async () => {
  show(history(400, 'T-1'));
  await expect.poll(() => rows().length, { timeout: 15_000 }).toBe(400);

  show(history(3, 'T-2'));
  // Nothing of the last tire is drawn or takes room; its rows are still there, taken apart later.
  expect(rows().length).toBe(403);
  expect(drawn().map((row) => row.querySelector('h3')!.textContent)).toEqual(Array(3).fill('Colocado T-2'));
  expect(column.querySelector('.history-leaving')!.getBoundingClientRect().height).toBe(0);
  await expect.poll(() => titles(), { timeout: 15_000 }).toEqual(Array(3).fill('Colocado T-2'));
  expect(column.querySelector('.history-leaving')).toBeNull();
});

test.each([
  ['another tire', history(2, 'T-3'), ['Colocado T-3', 'Colocado T-3']],
  ['no tire', null, []],
  ['a tire without history', [], []],
])('a short history is removed at once for %s', (_, next, expected) => {
  show(history(3, 'T-2'));
  show(next);
  expect(titles()).toEqual(expected);
  expect(column.querySelector('.history-empty') !== null).toBe(next?.length === 0);
});
