import { beforeEach, describe, expect, test } from 'vitest';
import { ZozarerException } from '../../services/zozarer_service';
import { deferred, FakeService } from '../../test_support/fake_service';
import type { Row } from './occurrence_rows';
import { OcorrenciasScreenState } from './ocorrencias_screen_state';

function occurrences(count: number, from = 1): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    Kind: 'Occurrence',
    Occurrence: `OC${from + i}`,
    DateISO: `2026-01-${String(28 - ((from + i) % 28)).padStart(2, '0')}T10:00:00`,
  }));
}

let service: FakeService;
let state: OcorrenciasScreenState;

beforeEach(() => {
  service = new FakeService();
  state = new OcorrenciasScreenState(service);
  state.mounted = true;
});

describe('loading pages', () => {
  test('the first load sends Type "" and no cursor, once however often the view mounts', async () => {
    service.handler = () => occurrences(3);
    state.start();
    state.start();
    expect(state.loading).toBe(true);
    await expect.poll(() => state.loading).toBe(false);
    expect(service.calls).toEqual([{ action: 'Occurrences', args: { Type: '' } }]);
    expect(state.rows.map((row) => row.Occurrence)).toEqual(['OC1', 'OC2', 'OC3']);
    expect(state.hasMore).toBe(false);
  });

  test('a full page offers more; the next page continues after its last row and is appended', async () => {
    service.handler = () => [...occurrences(50), { Kind: 'Note', ZozarerVersion: '1.0' }];
    await state._load({ reset: true });
    expect(state.rows).toHaveLength(50);
    expect(state.hasMore).toBe(true);

    service.handler = () => occurrences(49, 51);
    await state._load();
    const last = occurrences(50)[49];
    expect(service.calls[1].args).toEqual({ Type: '', BeforeDate: last.DateISO, BeforeId: 'OC50' });
    expect(Object.keys(service.calls[1].args)).toEqual(['Type', 'BeforeDate', 'BeforeId']);
    expect(state.rows.map((row) => row.Occurrence)).toEqual(occurrences(99).map((row) => row.Occurrence));
    expect(state.hasMore).toBe(false);
  });

  test('pages stay as they came: appended whole, none for an empty reply, all replaced on reset', async () => {
    const sizes = () => state.pages.map((page) => page.length);
    service.handler = () => occurrences(50);
    await state._load({ reset: true });
    const first = state.pages[0];
    service.handler = () => occurrences(50, 51);
    await state._load();
    expect(sizes()).toEqual([50, 50]);
    expect(state.pages[0]).toBe(first);
    service.handler = () => [];
    await state._load();
    expect(sizes()).toEqual([50, 50]);
    service.handler = () => occurrences(3);
    await state._load({ reset: true });
    expect(sizes()).toEqual([3]);
  });

  test.each([
    ['49 occurrences', 49, false],
    ['51 occurrences', 51, false],
    ['no occurrence', 0, false],
    ['exactly 50', 50, true],
  ])('a page of %s sets hasMore to %s, other kinds not counting', async (_case, count, hasMore) => {
    service.handler = () => [{ Kind: 'Summary' }, ...occurrences(count), { Kind: 'Witness' }];
    await state._load({ reset: true });
    expect(state.rows).toHaveLength(count);
    expect(state.rows.every((row) => row.Kind === 'Occurrence')).toBe(true);
    expect(state.hasMore).toBe(hasMore);
  });

  test('a second load while one runs does nothing and ends at once', async () => {
    const reply = deferred<Row[]>();
    service.handler = () => reply.promise;
    const first = state._load({ reset: true });
    let secondEnded = false;
    await state._load({ reset: true }).then(() => (secondEnded = true));
    expect(secondEnded).toBe(true);
    expect(service.calls).toHaveLength(1);
    reply.resolve(occurrences(2));
    await first;
    expect(state.rows).toHaveLength(2);
  });

  test('a load that ends after the screen closed changes nothing', async () => {
    const reply = deferred<Row[]>();
    service.handler = () => reply.promise;
    const load = state._load({ reset: true });
    state.mounted = false;
    const version = state.snapshot();
    reply.resolve(occurrences(5));
    await load;
    expect(state.snapshot()).toBe(version);
    expect(state.rows).toEqual([]);
  });
});

describe('failures', () => {
  test.each([
    ['a back-office message', new ZozarerException('Sessão expirada.'), 'Sessão expirada.'],
    ['any other failure', new TypeError('boom'), 'Não foi possível consultar as ocorrências.'],
  ])('a failed reset load shows %s and keeps the rows it had', async (_case, failure, message) => {
    service.handler = () => occurrences(50);
    await state._load({ reset: true });
    service.handler = () => {
      throw failure;
    };
    await state._load({ reset: true });
    expect(state.error).toBe(message);
    expect(state.rows).toHaveLength(50);
    expect(state.hasMore).toBe(true);
    expect(state.loading).toBe(false);

    service.handler = () => deferred<Row[]>().promise;
    void state._load({ reset: true });
    expect(state.error).toBeNull();
  });

  test('a cursor row without DateISO or Occurrence fails without sending', async () => {
    service.handler = () => [...occurrences(49), { Kind: 'Occurrence', Occurrence: 'OC50' }];
    await state._load({ reset: true });
    state.hasMore = true;
    await state._load();
    expect(service.calls).toHaveLength(1);
    expect(state.error).toBe('Não foi possível consultar as ocorrências.');
    expect(state.rows).toHaveLength(50);
    expect(state.loading).toBe(false);
  });
});

describe('filter and detail', () => {
  test('a chip empties the list at once and loads its type from the newest', async () => {
    service.handler = () => occurrences(50);
    await state._load({ reset: true });
    const reply = deferred<Row[]>();
    service.handler = () => reply.promise;
    const load = state.selectType('DP');
    expect(state.rows).toEqual([]);
    expect(state.type).toBe('DP');
    reply.resolve([{ Kind: 'Empty' }]);
    await load;
    expect(service.calls[1].args).toEqual({ Type: 'DP' });
    expect(state.rows).toEqual([]);
    expect(state.hasMore).toBe(false);
  });

  test('coming back from the detail reloads from the newest with the current filter', async () => {
    service.handler = ({ args }) => (args.BeforeId ? occurrences(50, 51) : occurrences(50));
    await state.selectType('AC');
    await state._load();
    const closed = deferred<unknown>();
    const opened: string[] = [];
    state.openOccurrence = (id) => {
      opened.push(id);
      return closed.promise;
    };
    const open = state._open(state.rows[60]);
    expect(opened).toEqual(['OC61']);
    expect(service.calls).toHaveLength(2);
    closed.resolve(true);
    await open;
    expect(service.calls[2].args).toEqual({ Type: 'AC' });
    expect(state.rows).toHaveLength(50);
  });

  test('a row without an Occurrence value opens nothing', async () => {
    const opened: string[] = [];
    state.openOccurrence = async (id) => opened.push(id);
    await state._open({ Kind: 'Occurrence', DateISO: '2026-01-01' });
    await state._open({ Kind: 'Occurrence', Occurrence: '' });
    expect(opened).toEqual([]);
    expect(service.calls).toEqual([]);
  });
});
