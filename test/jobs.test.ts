import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type BackOffice, type LoggedRequest, startBackOffice } from '../backoffice/server';
import { useMemoryPlatform } from '../src/platform/memory/memory_platform';
import { webRandom } from '../src/platform/web/web_random';
import { type ReplyRow, ZozarerService } from '../src/services/zozarer_service';
import { demoSession, failure, messages } from '../src/test_support/service_test_helpers';

const { connection, invalid, failed, unavailable } = messages;

let backOffice: BackOffice;
let service: ZozarerService;
let seen: number;

beforeAll(async () => {
  backOffice = await startBackOffice();
});
afterAll(() => backOffice.close());
beforeEach(async () => {
  useMemoryPlatform();
  service = new ZozarerService(await demoSession(backOffice.apiUri));
  seen = backOffice.requests.length;
});

/** The jobs the back office received in this test. */
function jobs(): LoggedRequest[] {
  return backOffice.requests.slice(seen).filter((request) => request.method === 'Mob');
}

const kinds = (rows: ReplyRow[]) => rows.map((row) => row.Kind);

describe('the job as the back office receives it', () => {
  test('session, a fresh ComId, the action, the version and the arguments in order, escaped', async () => {
    await service.call('Tire', { Query: 'PN 1 & <2> ]]> "3"' });
    await service.call('Vehicle', { Query: 'T-101', Type: 'T' });
    const [tire, vehicle] = jobs();
    expect(tire).toMatchObject({ session: service.session!.id, action: 'Tire', version: '1.0' });
    expect(tire!.args).toEqual([['Query', 'PN 1 & <2> ]]> "3"']]);
    expect(tire!.body).toContain('<Query>PN 1 &amp; &lt;2> ]]&gt; "3"</Query>');
    expect(vehicle!.args).toEqual([
      ['Query', 'T-101'],
      ['Type', 'T'],
    ]);
    expect(tire!.comId).not.toBe(vehicle!.comId);
  });

  test('a value of white space only arrives empty', async () => {
    await service.call('Tire', { Query: '  \t ' });
    expect(jobs()[0]!.args).toEqual([['Query', '']]);
  });
});

describe('every action', () => {
  test('Session', async () => {
    expect(await service.call('Session')).toEqual([
      { ZozarerVersion: '1.0', Kind: 'Session', Utilizador: 'mecanico', Empresa: 'Brisane' },
    ]);
  });

  test('Vehicle', async () => {
    const rows = await service.call('Vehicle', { Query: 'aa-12-bb', Type: 'T' });
    expect(rows[0]).toMatchObject({ Kind: 'Vehicle', Chave: 'T-101', Descricao: 'Volvo FH 500' });
    expect(rows.filter((row) => row.Kind === 'Mounted')).toHaveLength(11);
  });

  test('Tire', async () => {
    const rows = await service.call('Tire', { Query: 'PN10101' });
    expect(rows[0]).toMatchObject({ Kind: 'Tire', Pneu: 'PN10101', StatusLabel: 'Instalado' });
    expect(kinds(rows.slice(1))).toEqual(['History', 'History', 'History', 'History']);
  });

  test('Install, then Remove of the same tire', async () => {
    const movement = { Chave: 'T-103', Pneu: 'PN30001', Position: 'FE', KM: '97600', Note: 'Nova' };
    const installed = await service.call('Install', {
      ...movement,
      Reason: 'Colocação',
      Destination: 'ARMAZEM',
      Use: '',
    });
    expect(installed).toEqual([
      {
        ZozarerVersion: '1.0',
        Kind: 'Movement',
        Event: 'Colocado',
        Chave: 'T-103',
        Pneu: 'PN30001',
        Position: 'FE',
        KM: '97600',
      },
    ]);
    const [tire] = await service.call('Tire', { Query: 'PN30001' });
    const removed = await service.call('Remove', {
      ...movement,
      KM: '97700',
      Reason: 'Furo',
      Destination: 'RECAUCHUTAGEM',
      Use: tire!.Use,
    });
    expect(removed[0]).toMatchObject({ Kind: 'Movement', Event: 'Retirado' });
  });

  test('Occurrences, newest first, and the page after the last row', async () => {
    const first = await service.call('Occurrences', { Type: '' });
    const occurrences = first.filter((row) => row.Kind === 'Occurrence');
    expect(occurrences).toHaveLength(50);
    const last = occurrences.at(-1)!;
    const next = await service.call('Occurrences', {
      Type: '',
      BeforeDate: last.DateISO,
      BeforeId: last.Occurrence,
    });
    const older = next.filter((row) => row.Kind === 'Occurrence');
    expect(older.length).toBeGreaterThan(0);
    expect(older[0]!.DateISO! <= last.DateISO!).toBe(true);
    expect(older.map((row) => row.Occurrence)).not.toContain(last.Occurrence);
  });

  test('Occurrence', async () => {
    const rows = await service.call('Occurrence', { Occurrence: '1135' });
    expect(rows[0]).toMatchObject({ Kind: 'Occurrence', Occurrence: '1135', CanWitness: '1' });
    expect(rows.filter((row) => row.Kind === 'Photo').map((row) => row.PhotoName)).toEqual([
      'pneu-dianteiro.png',
      'banda-de-rodagem.jpg',
      'jante.webp',
    ]);
  });

  test('OccurrenceWitness', async () => {
    const noteId = webRandom.uuid();
    const rows = await service.call('OccurrenceWitness', {
      Occurrence: '1135',
      NoteId: noteId,
      Statement: 'Jante & pneu',
    });
    expect(rows[0]).toMatchObject({ Kind: 'Saved', Occurrence: '1135', NoteId: noteId });
    const [, witness] = await service.call('Occurrence', { Occurrence: '1135' });
    expect(witness!.WitnessText).toContain('Jante & pneu');
  });

  test('Logout ends the session', async () => {
    expect(kinds(await service.call('Logout'))).toEqual(['Logout']);
    expect(await failure(service.call('Session'))).toBe(
      'Sessão inválida ou terminada. Inicie sessão novamente.',
    );
  });
});

describe('what fails and how', () => {
  test('without a session: "Inicie sessão.", nothing sent', async () => {
    expect(await failure(new ZozarerService().call('Session'))).toBe('Inicie sessão.');
    expect(jobs()).toEqual([]);
  });

  test('a session whose server is no API URI: the connection message, nothing sent', async () => {
    const broken = new ZozarerService({
      ...service.session!,
      apiUri: backOffice.apiUri.replace('https:', 'ftp:'),
    });
    expect(await failure(broken.call('Session'))).toBe(connection);
    expect(jobs()).toEqual([]);
  });

  test.each([
    ['no answer', 'lostReply', connection],
    ['an empty answer with an error status', 'empty404', connection],
    ['an answer that is not well-formed XML', 'malformed', invalid],
    ['a SOAP fault', 'fault500', failed],
  ] as const)('%s', async (_name, kind, message) => {
    backOffice.fault({ kind, method: 'Mob' });
    expect(await failure(service.call('Session'))).toBe(message);
  });

  test('an Error text beside a valid row is the message, unchanged', async () => {
    backOffice.fault({ kind: 'errorRow', message: ' Recusado: pneu & jante. ' });
    expect(await failure(service.call('Session'))).toBe(' Recusado: pneu & jante. ');
  });

  test('a refusal of the workshop reaches the user as written', async () => {
    const occupied = { Chave: 'T-101', Pneu: 'PN30002', Position: 'FE', KM: '500000', Note: '' };
    expect(
      await failure(
        service.call('Install', { ...occupied, Reason: 'Colocação', Destination: 'ARMAZEM', Use: '' }),
      ),
    ).toMatch(/^A posição .+ já está ocupada pelo pneu PN10101\.$/);
  });

  test.each(['2.0', ' 1.0', '1.0 '])(
    'rows at version %j only: the workshop is not available',
    async (version) => {
      backOffice.fault({ kind: 'otherVersion', version });
      expect(await failure(service.call('Session'))).toBe(unavailable);
    },
  );

  test('a result with two root elements holds no rows: the workshop is not available', async () => {
    backOffice.fault({ kind: 'twoRoots', method: 'Mob' });
    expect(await failure(service.call('Session'))).toBe(unavailable);
  });

  test('a result nested deeper than the client reads is an invalid answer', async () => {
    backOffice.fault({ kind: 'deepResult', method: 'Mob' });
    expect(await failure(service.call('Session'))).toBe(invalid);
  });

  test('jobs go to the session server, not the configured one', async () => {
    const moved = new ZozarerService({ ...service.session!, apiUri: backOffice.movedApiUri });
    expect(await failure(moved.call('Session'))).toBe(
      'Sessão inválida ou terminada. Inicie sessão novamente.',
    );
    expect(jobs()[0]!.server).toBe('moved');
  });
});

describe('charsets of a job reply', () => {
  test.each(['latin1', 'latin1NoCharset', 'unknownCharset'] as const)(
    '%s: accented letters arrive intact',
    async (kind) => {
      backOffice.fault({ kind, method: 'Mob' });
      const [tire] = await service.call('Tire', { Query: 'PN30003' });
      expect(tire!.StatusLabel).toBe('Disponível');
    },
  );
});
