/*
 * Exercises the workshop jobs end to end: each test signs in over HTTP, sends jobs through
 * JobClient and checks the rows or the refusal that come back. A back office is started before
 * each test and closed after it, so a test may change tires, notes and sessions without undoing
 * it. Where an answer alone would not prove enough, the test reads `bo.state`, since the server
 * runs in the same process. Expected keys, kilometres and counts come from the data the back
 * office starts with.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { type BackOffice, startBackOffice } from './server';
import { JobClient, type Row } from './test_client';

let bo: BackOffice;
let client: JobClient;
beforeEach(async () => {
  bo = await startBackOffice();
  client = await JobClient.signedIn(bo.apiUri);
});
afterEach(() => bo.close());

/**
 * A valid installation of PN30001 on T-101; `over` is spread last, so a test names only the fields
 * that it changes.
 */
const movement = (over: Record<string, string>) => ({
  Chave: 'T-101',
  Pneu: 'PN30001',
  Position: 'TE3E',
  KM: '412350',
  Note: '',
  Reason: 'Colocação',
  Destination: 'ARMAZEM',
  Use: '',
  ...over,
});

describe('tire movements', () => {
  test('an installation is recorded, shows on the vehicle, and the removal must name its mounting', async () => {
    await client.ok('Install', movement({ Note: 'Pneu novo' }));
    const slots = (await client.ok('Vehicle', { Query: 'aa-12-bb', Type: 'T' })).filter(
      (r) => r.Kind === 'Mounted',
    );
    expect(slots.find((r) => r.Position === 'TE3E')?.Pneu).toBe('PN30001');
    // The tire row comes first and its history follows, newest first, so the second row is the
    // movement just made.
    const [tire, latest] = await client.ok('Tire', { Query: 'pn30001' });
    expect(tire).toMatchObject({ Kind: 'Tire', Status: 'INSTALADO', Chave: 'T-101', Position: 'TE3E' });
    expect(latest).toMatchObject({ Kind: 'History', Event: 'Colocado', KM: '412350', Note: 'Pneu novo' });

    const removal = movement({ KM: '412400', Reason: 'Furo', Destination: 'RECAUCHUTAGEM' });
    // Tire and position are right and the use alone is wrong, so this reaches the mounting check.
    // The refusal writes nothing, and the same removal then succeeds with the use read from the
    // Tire answer.
    expect((await client.job('Remove', { ...removal, Use: 'MT-1' })).error).toBe(
      'O registo de montagem do pneu mudou. Pesquise o pneu novamente.',
    );
    await client.ok('Remove', { ...removal, Use: tire.Use });
    const [after, removed] = await client.ok('Tire', { Query: 'PN30001' });
    expect(after).toMatchObject({
      Status: 'RECAUCHUTAGEM',
      StatusLabel: 'Em recauchutagem',
      Chave: '',
      Use: '',
    });
    expect(removed).toMatchObject({ Event: 'Retirado', KM: '412400', Note: 'Furo · Recauchutagem' });
  });

  // Each case changes the valid movement so that one check fails, and the other fields must pass
  // the checks that run before it. The kilometre check comes last, so the removal at 400000 must
  // also carry the right position, reason and use to get that far.
  test.each([
    [
      'an occupied position',
      'Install',
      { Position: 'FE' },
      'A posição Frente esquerda exterior já está ocupada pelo pneu PN10101.',
    ],
    [
      'kilometres below the last record',
      'Install',
      { KM: '412349' },
      'Quilómetros inferiores ao último registo da viatura (412 350 km).',
    ],
    [
      'a tire mounted elsewhere',
      'Install',
      { Pneu: 'PN10201' },
      'O pneu PN10201 já está instalado em T-102.',
    ],
    ['a scrapped tire', 'Install', { Pneu: 'PN50001' }, 'O pneu PN50001 não está disponível (Abatido).'],
    [
      'a trailer position on a tractor',
      'Install',
      { Position: 'RE1EE' },
      'A posição indicada não existe nesta viatura.',
    ],
    [
      'another reason for an installation',
      'Install',
      { Reason: 'Desgaste' },
      'Motivo do movimento inválido.',
    ],
    [
      'a removal below the last record',
      'Remove',
      { Pneu: 'PN10101', Position: 'FE', KM: '400000', Reason: 'Desgaste', Use: 'MT-10101' },
      'Quilómetros inferiores ao último registo da viatura (412 350 km).',
    ],
    [
      'a removal at the wrong position',
      'Remove',
      { Pneu: 'PN10101', Position: 'FD', Reason: 'Desgaste', Use: 'MT-10101' },
      'O pneu PN10101 não está instalado em T-101 na posição Frente direita exterior.',
    ],
  ])('refuses %s and changes nothing', async (_case, action, over, message) => {
    // `bo.state` is live, so a plain reference would change along with it; a deep copy is needed
    // to show that the refusal left the tires alone.
    const before = structuredClone(bo.state.tires);
    const { rows, error } = await client.job(action, movement(over));
    expect(error).toBe(message);
    expect(rows).toEqual([]);
    expect(bo.state.tires).toEqual(before);
  });

  test('a trailer key looked up as a vehicle still finds the trailer, and a plate finds its key', async () => {
    const [vehicle] = await client.ok('Vehicle', { Query: 'L-123456', Type: 'T' });
    // The plate matches no vehicle with `trailer` false, so findVehicle falls back to its first
    // match, the trailer R-201.
    expect(vehicle).toMatchObject({ Kind: 'Vehicle', Chave: 'R-201', Trailer: '1' });
    // An unknown key is an answer and not a refusal: `ok` does not throw, and the row has another
    // Kind.
    const [missing] = await client.ok('Vehicle', { Query: 'X-999', Type: 'T' });
    expect(missing.Kind).not.toBe('Vehicle');
  });
});

describe('occurrences', () => {
  // Follows the cursor until a page holds fewer than 50 occurrences. A total that is a multiple of
  // 50 would end with one more request and an empty page, whose Page row the filter removes.
  async function walk(type: string): Promise<Row[][]> {
    const pages: Row[][] = [];
    let cursor: Record<string, string> = {};
    for (;;) {
      const page = (await client.ok('Occurrences', { Type: type, ...cursor })).filter(
        (r) => r.Kind === 'Occurrence',
      );
      pages.push(page);
      if (page.length < 50) return pages;
      const last = page[page.length - 1];
      cursor = { BeforeDate: last.DateISO, BeforeId: last.Occurrence };
    }
  }

  test.each([
    ['', [50, 50, 35]],
    ['DP', [50, 10]],
    ['AE', [30]],
  ])('type "%s" pages by 50, newest first, each occurrence once', async (type, sizes) => {
    const pages = await walk(type);
    expect(pages.map((p) => p.length)).toEqual(sizes);
    const all = pages.flat();
    expect(new Set(all.map((r) => r.Occurrence)).size).toBe(all.length);
    // Ids are padded to six digits so that text order equals number order: 000999 sorts below
    // 001086, while 999 would sort above 1086. The newest date comes first, and the higher id
    // within one date.
    const keys = all.map((r) => `${r.DateISO}|${r.Occurrence.padStart(6, '0')}`);
    expect(keys).toEqual([...keys].sort().reverse());
    if (type !== '') expect(all.every((r) => r.Type === type)).toBe(true);
  });

  test('a page that ends between two occurrences of the same time continues with the second', async () => {
    // 1086 and 1085 share a time across the page border. A cursor of the date alone could not tell
    // them apart and would skip or repeat one.
    const [first, second] = await walk('');
    expect(first[49].DateISO).toBe(second[0].DateISO);
    expect([first[49].Occurrence, second[0].Occurrence]).toEqual(['1086', '1085']);
  });

  test('an empty page still answers a row', async () => {
    const rows = await client.ok('Occurrences', {
      Type: 'AE',
      BeforeDate: '2000-01-01T00:00:00',
      BeforeId: '1',
    });
    expect(rows).toEqual([expect.objectContaining({ Kind: 'Page', Count: '0' })]);
  });

  test('a note is stored once per NoteId and LastNoteId names the last one', async () => {
    const id = '1135';
    const noteId = randomUUID();
    // Markup characters and a control character must come back unchanged, both in the stored note
    // and in the answer.
    const statement = 'Pneu & jante <verificados>\u0001 na oficina';
    const send = (nid: string, text: string) =>
      client.ok('OccurrenceWitness', { Occurrence: id, NoteId: nid, Statement: text });
    expect((await send(noteId, statement))[0]).toMatchObject({ Kind: 'Saved', NoteId: noteId });
    // A repeated NoteId is answered as saved but the first text stays, so a client can send a note
    // again without storing it twice.
    expect((await send(noteId, 'texto diferente'))[0]).toMatchObject({ Kind: 'Saved', NoteId: noteId });
    const stored = bo.state.occurrences.find((o) => o.id === id)!.notes;
    expect(stored.map((n) => [n.noteId, n.text, n.author])).toEqual([[noteId, statement, 'Rui Almeida']]);

    const second = randomUUID();
    await send(second, 'Segunda nota');
    const rows = await client.ok('Occurrence', { Occurrence: id });
    expect(rows[0]).toMatchObject({ Kind: 'Occurrence', LastNoteId: second, CanWitness: '1' });
    const witness = rows.find((r) => r.Kind === 'Witness')!;
    expect(witness.WitnessText).toContain(statement);
    expect(witness.WitnessText.indexOf(statement)).toBeLessThan(witness.WitnessText.indexOf('Segunda nota'));
    expect((await client.ok('Occurrences', { Type: '' }))[0]).toMatchObject({
      Occurrence: id,
      Witnessed: '1',
    });
  });

  test('a closed occurrence without witnessing refuses notes; one of another occurrence is not reused', async () => {
    const refuse = await client.job('OccurrenceWitness', {
      Occurrence: '1133',
      NoteId: randomUUID(),
      Statement: 'x',
    });
    expect(refuse.error).toBe('Esta ocorrência não aceita notas da oficina.');
    const reused = await client.job('OccurrenceWitness', {
      Occurrence: '1135',
      NoteId: '0b6f2c1e-9d4a-4c3b-8e2f-7a1d5c9b3e40',
      Statement: 'x',
    });
    expect(reused.error).toBe('Este identificador de nota já foi usado noutra ocorrência.');
  });

  test('the photo rows name files the server serves, in their media type', async () => {
    const photos = (await client.ok('Occurrence', { Occurrence: '1135' })).filter((r) => r.Kind === 'Photo');
    expect(photos.map((p) => p.PhotoMime)).toEqual(['image/png', 'image/jpeg', 'image/webp']);
    for (const p of photos) {
      const url = bo.apiUri.replace(
        '/service.asmx',
        `/file/${p.PhotoFile}_${encodeURIComponent(p.PhotoName)}`,
      );
      const response = await fetch(url);
      expect([response.status, response.headers.get('content-type')]).toEqual([200, p.PhotoMime]);
    }
    // The second photo of 1134 has a row but no file behind it, so its address answers 404.
    const [, missing] = (await client.ok('Occurrence', { Occurrence: '1134' })).filter(
      (r) => r.Kind === 'Photo',
    );
    const gone = await fetch(
      bo.apiUri.replace('/service.asmx', `/file/${missing.PhotoFile}_${missing.PhotoName}`),
    );
    expect(gone.status).toBe(404);
  });
});

describe('sessions', () => {
  test('a job after Logout, with an unknown session, or on the other server is refused', async () => {
    const message = 'Sessão inválida ou terminada. Inicie sessão novamente.';
    // This runs before Logout, while the session is still live, so the refusal comes from the
    // choice of server: a session counts only where it was granted.
    expect((await new JobClient(bo.movedApiUri, client.session).job('Session')).error).toBe(message);
    expect((await new JobClient(bo.apiUri, randomUUID()).job('Session')).error).toBe(message);
    await client.ok('Logout');
    expect((await client.job('Session')).error).toBe(message);
  });
});
