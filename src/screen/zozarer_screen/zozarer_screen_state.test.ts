import { beforeEach, describe, expect, test } from 'vitest';
import { TirePosition } from '../../models/position';
import { ZozarerException, type ZozarerService, type ZozarerSession } from '../../services/zozarer_service';
import { deferred, FakeService } from '../../test_support/fake_service';
import type { CodeReading } from './code_reader_state';
import {
  codeReaderMessages,
  type ReplyRow,
  type WorkshopPage,
  ZozarerScreenState,
  type ZozarerScreenHost,
} from './zozarer_screen_state';

class FakeHost implements ZozarerScreenHost {
  signIns = 0;
  /** Whether the screen can be replaced, i.e. nothing lies above it. */
  replaceable = true;
  occurrences: unknown[] = [];
  configuration: () => Promise<boolean> = async () => false;
  signIn(): boolean {
    this.signIns += 1;
    return this.replaceable;
  }
  openConfiguration(): Promise<boolean> {
    return this.configuration();
  }
  openOccurrences(api: ZozarerService): void {
    this.occurrences.push(api);
  }
  async confirm(): Promise<boolean> {
    return false;
  }
  readonly notices: string[] = [];
  notify(message: string): void {
    this.notices.push(message);
  }
  /** How the dialog "Ler código" closes; `readings` counts the dialogs opened. */
  reading: () => Promise<CodeReading> = async () => null;
  readings = 0;
  readCode(): Promise<CodeReading> {
    this.readings += 1;
    return this.reading();
  }
  async drawn(): Promise<void> {}
}

const session: ZozarerSession = {
  id: 'S-1',
  description: 'Transportes Brisane',
  apiUri: 'https://api.test/service.asmx',
};
const version = { ZozarerVersion: '1.0' };
const vehicleRow = (key: string, trailer = '0'): ReplyRow => ({
  ...version,
  Kind: 'Vehicle',
  Chave: key,
  Trailer: trailer,
});
const mounted = (position: string, tire: string): ReplyRow => ({
  ...version,
  Kind: 'Mounted',
  Position: position,
  Pneu: tire,
});

let service: FakeService;
let host: FakeHost;
let made: number;
let state: ZozarerScreenState;

function newState(initialRecent: ReplyRow[] = []): ZozarerScreenState {
  const created = new ZozarerScreenState(session, initialRecent, host, () => {
    made += 1;
    return service as unknown as ZozarerService;
  });
  created.mounted = true;
  return created;
}

beforeEach(() => {
  service = new FakeService();
  host = new FakeHost();
  made = 0;
  state = newState();
});

describe('go', () => {
  test.each<[WorkshopPage, number]>([
    ['home', 0],
    ['vehicle', 1],
    ['install', 1],
    ['remove', 1],
    ['search', 2],
    ['detail', 2],
    ['help', 3],
  ])('%s highlights destination %i, clears the error and keeps the inputs', (page, tab) => {
    state.error = 'Pneu não encontrado.';
    state.vehicleKey.text = 'AA-00-AA';
    state.position = 'FE';
    state.go(page);
    expect([state.page, state.tab, state.error]).toEqual([page, tab, null]);
    expect([state.vehicleKey.text, state.position]).toEqual(['AA-00-AA', 'FE']);
  });

  test('the navigation bar ignores selections while an operation runs', async () => {
    const reply = deferred<ReplyRow[]>();
    service.handler = () => reply.promise;
    state.vehicleKey.text = 'V1';
    const lookup = state.findVehicle();
    state.selectDestination(3);
    expect(state.page).toBe('home');
    reply.resolve([vehicleRow('V1')]);
    await lookup;
    state.selectDestination(3);
    expect([state.page, state.tab]).toEqual(['help', 3]);
  });

  test('the title of "detail" names the tire, or nothing after the blank without one', () => {
    state.go('detail');
    expect(state.pageTitle).toBe('Pneu ');
    state.tire = { Kind: 'Tire', Pneu: 'P-77' };
    expect(state.pageTitle).toBe('Pneu P-77');
  });
});

describe('run', () => {
  test('refuses a second operation while one runs, and clears busy when it ends', async () => {
    const first = deferred<void>();
    let second = false;
    const running = state.run(() => first.promise);
    expect(state.busy).toBe(true);
    await state.run(async () => {
      second = true;
    });
    expect(second).toBe(false);
    first.resolve();
    await running;
    expect(state.busy).toBe(false);
  });

  test.each([
    ['a service error shows its message', new ZozarerException('Sessão expirada.'), 'Sessão expirada.'],
    [
      'any other failure shows the fixed message',
      new TypeError('boom'),
      'Não foi possível concluir a operação.',
    ],
    ['a thrown non-error shows the fixed message', 'text', 'Não foi possível concluir a operação.'],
  ])('%s, clears busy and does not fail the caller', async (_case, failure, message) => {
    await expect(
      state.run(async () => {
        throw failure;
      }),
    ).resolves.toBeUndefined();
    expect([state.error, state.busy]).toEqual([message, false]);
  });

  test('a new operation clears the previous error line and the fields it named', async () => {
    state.error = 'old';
    state.invalid = new Set([state.tireCode]);
    const running = deferred<void>();
    const done = state.run(() => running.promise);
    expect([state.error, state.invalid.size]).toEqual([null, 0]);
    running.resolve();
    await done;
  });

  test('a failure after the screen closed changes nothing', async () => {
    const running = deferred<void>();
    const done = state.run(() => running.promise);
    state.mounted = false;
    running.reject(new ZozarerException('late'));
    await done;
    expect(state.error).toBeNull();
  });
});

describe('findVehicle', () => {
  test.each(['', '   '])('refuses the key %j without sending anything', async (key) => {
    state.vehicleKey.text = key;
    await state.findVehicle();
    expect(state.error).toBe('Indique a chave ou matrícula.');
    expect(service.calls).toEqual([]);
  });

  test.each<[string, ReplyRow[]]>([
    ['no Vehicle row', [mounted('FE', 'P1')]],
    ['a Vehicle row without key', [{ ...version, Kind: 'Vehicle', Trailer: '0' }]],
  ])('%s means not found, leaving no vehicle and the recent list alone', async (_case, rows) => {
    state.recent = [vehicleRow('OLD')];
    state.vehicle = vehicleRow('SHOWN');
    state.installed = [mounted('FE', 'P1')];
    state.vehicleKey.text = 'X';
    service.handler = () => rows;
    await state.findVehicle();
    expect(state.error).toBe('Viatura ou reboque não encontrado.');
    expect([state.vehicle, state.installed, state.recent.map((row) => row.Chave)]).toEqual([
      null,
      [],
      ['OLD'],
    ]);
    expect(state.vehicleKey.text).toBe('X');
  });

  test('sends the trimmed key with the chosen type', async () => {
    service.handler = () => [vehicleRow('R-1', '1')];
    state.vehicleKey.text = '  r1 ';
    state.trailer = true;
    await state.findVehicle();
    state.trailer = false;
    await state.findVehicle();
    expect(service.calls).toEqual([
      { action: 'Vehicle', args: { Query: 'r1', Type: 'R' } },
      { action: 'Vehicle', args: { Query: 'R-1', Type: 'T' } },
    ]);
  });

  test('shows the vehicle under its key, in the layout the back office gives, with its mounted tires', async () => {
    service.handler = () => [
      { ...version, Kind: 'Other', Chave: 'NOT-THIS' },
      vehicleRow('RB-200', '1'),
      mounted('RE1EE', 'P-1'),
      vehicleRow('IGNORED'),
      mounted('XX', 'P-2'),
    ];
    state.vehicleKey.text = '12-AB-34';
    state.trailer = false;
    await state.findVehicle();
    expect(state.error).toBeNull();
    expect(state.vehicle?.Chave).toBe('RB-200');
    expect(state.vehicleKey.text).toBe('RB-200');
    expect(state.trailer).toBe(true);
    expect(state.installed.map((row) => row.Pneu)).toEqual(['P-1', 'P-2']);
    expect(state.recent.map((row) => row.Chave)).toEqual(['RB-200']);
    expect(state.page).toBe('home');
  });

  test('a trailer flag other than "1" means a tractor', async () => {
    service.handler = () => [vehicleRow('T-1', 'true')];
    state.vehicleKey.text = 'T-1';
    state.trailer = true;
    await state.findVehicle();
    expect(state.trailer).toBe(false);
  });

  test('clears the shown vehicle while the lookup runs', async () => {
    const reply = deferred<ReplyRow[]>();
    service.handler = () => reply.promise;
    state.vehicle = vehicleRow('A');
    state.installed = [mounted('FE', 'P1')];
    state.vehicleKey.text = 'B';
    const lookup = state.findVehicle();
    expect([state.vehicle, state.installed, state.busy]).toEqual([null, [], true]);
    reply.resolve([vehicleRow('B')]);
    await lookup;
    expect(state.vehicle?.Chave).toBe('B');
  });

  test('a reply after the screen closed is dropped', async () => {
    const reply = deferred<ReplyRow[]>();
    service.handler = () => reply.promise;
    state.vehicleKey.text = 'B';
    const lookup = state.findVehicle();
    state.mounted = false;
    reply.resolve([vehicleRow('B')]);
    await lookup;
    expect([state.vehicle, state.recent]).toEqual([null, []]);
  });
});

describe('recent vehicles', () => {
  async function lookUp(...keys: string[]) {
    for (const key of keys) {
      service.handler = () => [vehicleRow(key.toUpperCase())];
      state.vehicleKey.text = key;
      await state.findVehicle();
    }
  }

  test.each<[string, string[], string[]]>([
    ['newest first', ['a', 'b', 'c'], ['C', 'B', 'A']],
    ['one entry per key, moved to the front', ['a', 'b', 'a'], ['A', 'B']],
    ['at most four, the oldest dropped', ['a', 'b', 'c', 'd', 'e'], ['E', 'D', 'C', 'B']],
    ['the same key by plate and by key is one vehicle', ['a', 'A'], ['A']],
  ])('%s', async (_case, keys, expected) => {
    await lookUp(...keys);
    expect(state.recent.map((row) => row.Chave)).toEqual(expected);
  });

  test('start as a copy of the rows handed in', async () => {
    const seed = [vehicleRow('S1'), vehicleRow('S2')];
    state = newState(seed);
    await lookUp('n');
    expect(state.recent.map((row) => row.Chave)).toEqual(['N', 'S1', 'S2']);
    expect(seed.map((row) => row.Chave)).toEqual(['S1', 'S2']);
  });

  test('a recent row looks its vehicle up again with its own kind', async () => {
    service.handler = () => [vehicleRow('RB-1', '1')];
    state.vehicleKey.text = 'other';
    await state.openRecent(vehicleRow('RB-1', '1'));
    expect(service.calls[0]).toEqual({ action: 'Vehicle', args: { Query: 'RB-1', Type: 'R' } });
    expect([state.page, state.tab, state.trailer, state.vehicle?.Chave]).toEqual([
      'vehicle',
      1,
      true,
      'RB-1',
    ]);
  });
});

describe('vehicle page', () => {
  test('at finds the first tire of a position, or nothing for a free one', () => {
    state.installed = [mounted('FE', 'P1'), mounted('FE', 'P2'), mounted('FD', 'P3')];
    expect(state.at('FE')?.Pneu).toBe('P1');
    expect(state.at('FEI')).toBeNull();
  });

  test('switching between vehicle and trailer empties the page but keeps the key', () => {
    state.vehicle = vehicleRow('A');
    state.installed = [mounted('FE', 'P1')];
    state.vehicleKey.text = 'A';
    state.chooseTrailer(true);
    expect([state.trailer, state.vehicle, state.installed, state.vehicleKey.text]).toEqual([
      true,
      null,
      [],
      'A',
    ]);
  });

  test('home and vehicle page "Colocar pneu" forget the tire and the position; "Retirar pneu" the tire', () => {
    Object.assign(state, { position: 'FE', tire: { Kind: 'Tire', Pneu: 'P1' }, reason: 'Furo' });
    state.tireCode.text = 'P1';
    state.kilometres.text = '1000';
    state.startInstallation();
    expect([state.page, state.tab, state.position, state.tire, state.tireCode.text]).toEqual([
      'install',
      1,
      '',
      null,
      '',
    ]);
    expect([state.kilometres.text, state.reason]).toEqual(['1000', 'Furo']);
    Object.assign(state, { position: 'FD', tire: { Kind: 'Tire', Pneu: 'P2' } });
    state.tireCode.text = 'P2';
    state.startRemoval();
    expect([state.page, state.position, state.tire, state.tireCode.text]).toEqual(['remove', 'FD', null, '']);
  });
});

describe('pick', () => {
  const [fe, fei] = TirePosition.forVehicle(false);

  beforeEach(() => {
    state.go('vehicle');
    state.vehicleKey.text = 'V1';
    state.kilometres.text = '1200';
    state.installed = [mounted('FE', 'P-9')];
  });

  test('a free slot opens the installation at that position, keeping vehicle and kilometres', () => {
    state.tire = { Kind: 'Tire', Pneu: 'OLD' };
    state.tireCode.text = 'OLD';
    state.note.text = 'note';
    state.pick(fei);
    expect([state.page, state.tab, state.position, state.tire]).toEqual(['install', 1, 'FEI', null]);
    expect([state.tireCode.text, state.note.text, state.vehicleKey.text, state.kilometres.text]).toEqual([
      '',
      '',
      'V1',
      '1200',
    ]);
    expect(service.calls).toEqual([]);
  });

  test('an occupied slot opens the card and history of its tire', async () => {
    const history = { ...version, Kind: 'History', Event: 'Colocado' };
    service.handler = () => [{ ...version, Kind: 'Tire', Pneu: 'P-9', Status: 'INSTALADO' }, history];
    state.pick(fe);
    expect(state.tireCode.text).toBe('P-9');
    await expect.poll(() => state.page).toBe('detail');
    expect(service.calls).toEqual([{ action: 'Tire', args: { Query: 'P-9' } }]);
    expect([state.tab, state.position, state.tire?.Pneu, state.history]).toEqual([2, 'FE', 'P-9', [history]]);
    expect(state.pageTitle).toBe('Pneu P-9');
  });

  test('an occupied slot whose tire is not found stays on the vehicle page with the error', async () => {
    service.handler = () => [{ ...version, Kind: 'Other' }];
    state.pick(fe);
    await expect.poll(() => state.busy).toBe(false);
    expect([state.page, state.error, state.tire]).toEqual(['vehicle', 'Pneu não encontrado.', null]);
  });

  test('taps are ignored while an operation runs', async () => {
    const running = deferred<void>();
    const done = state.run(() => running.promise);
    state.pick(fei);
    expect([state.page, state.position]).toEqual(['vehicle', '']);
    running.resolve();
    await done;
  });
});

describe('sign-out and configuration', () => {
  test.each<[string, () => ReplyRow[]]>([
    ['answers', () => [{ ...version, Kind: 'Logout' }]],
    [
      'fails',
      () => {
        throw new ZozarerException(
          'Não foi possível ligar ao servidor. Verifique a ligação e a configuração.',
        );
      },
    ],
  ])('sign-out sends Logout and returns to sign-in whether the back office %s', async (_case, reply) => {
    service.handler = reply;
    await state.signOut();
    expect(service.calls).toEqual([{ action: 'Logout', args: {} }]);
    expect([host.signIns, state.error, state.busy]).toEqual([1, null, false]);
  });

  test('sign-out still returns to sign-in when the service client cannot be made', async () => {
    state = new ZozarerScreenState(session, [], host, () => {
      throw new Error('no session');
    });
    state.mounted = true;
    await state.signOut();
    expect(host.signIns).toBe(1);
  });

  test('while sign-out waits for the back office the controls wait too; the screen gives way afterwards', async () => {
    const reply = deferred<ReplyRow[]>();
    service.handler = () => reply.promise;
    const signingOut = state.signOut();
    expect(state.waiting).toBe(true);
    state.selectDestination(1);
    let ran = false;
    await state.run(async () => {
      ran = true;
    });
    expect([state.page, ran, state.busy]).toEqual(['home', false, false]);
    reply.resolve([]);
    await signingOut;
    expect(host.signIns).toBe(1);
  });

  test('a sign-out whose screen cannot be replaced leaves the screen usable, not waiting', async () => {
    host.replaceable = false;
    await state.signOut();
    expect([host.signIns, state.waiting]).toEqual([1, false]);
  });

  test('a second tap on sign-out sends nothing more, and a closed screen is not replaced', async () => {
    const reply = deferred<ReplyRow[]>();
    service.handler = () => reply.promise;
    const first = state.signOut();
    await state.signOut();
    state.mounted = false;
    reply.resolve([]);
    await first;
    expect([service.calls.length, host.signIns]).toEqual([1, 0]);
  });

  test.each<[string, () => Promise<boolean>, number, string[]]>([
    ['a saved configuration signs in again', async () => true, 1, []],
    ['leaving without saving keeps the user signed in', async () => false, 0, []],
    [
      'a failing PIN check keeps the user signed in and says so',
      async () => Promise.reject(new Error('store')),
      0,
      ['Não foi possível abrir a configuração.'],
    ],
  ])('%s, without Logout', async (_case, configuration, signIns, notices) => {
    host.configuration = configuration;
    await state.configure();
    expect([host.signIns, service.calls, state.page, host.notices]).toEqual([signIns, [], 'home', notices]);
  });

  test('the occurrence list gets the one service client of the screen, made on first use', () => {
    expect(made).toBe(0);
    state.openOccurrences();
    state.openOccurrences();
    expect(host.occurrences).toEqual([service, service]);
    expect(made).toBe(1);
  });
});

describe('edit', () => {
  test('a keystroke is recorded and draws nothing again: neither the screen nor the field, which shows it already', () => {
    let screenChanges = 0;
    let fieldChanges = 0;
    state.subscribe(() => (screenChanges += 1));
    state.tireCode.subscribe(() => (fieldChanges += 1));
    state.edit(state.tireCode, 'PN1');
    expect([state.tireCode.text, screenChanges, fieldChanges]).toEqual(['PN1', 0, 0]);
  });

  test('text put in by code is drawn by the field showing that input alone', () => {
    let screenChanges = 0;
    let fieldChanges = 0;
    let otherChanges = 0;
    state.subscribe(() => (screenChanges += 1));
    state.tireCode.subscribe(() => (fieldChanges += 1));
    state.note.subscribe(() => (otherChanges += 1));
    const fieldVersion = state.tireCode.snapshot();
    state.tireCode.show('PN12');
    expect([state.tireCode.text, screenChanges, fieldChanges, otherChanges]).toEqual(['PN12', 0, 1, 0]);
    expect(state.tireCode.snapshot()).not.toBe(fieldVersion);
  });
});

describe('readCode', () => {
  const tireRow: ReplyRow = { ...version, Kind: 'Tire', Pneu: 'PN10101', Status: 'INSTALADO' };

  test('the code read goes into the field and the field’s search runs with it', async () => {
    state.tireCode.text = 'PN9';
    let fieldChanges = 0;
    state.tireCode.subscribe(() => (fieldChanges += 1));
    host.reading = async () => ({ code: 'PN10101' });
    service.handler = () => [tireRow];
    await state.readCode(state.tireCode, () => void state.findTire());
    await Promise.resolve();
    expect(service.calls).toEqual([{ action: 'Tire', args: { Query: 'PN10101' } }]);
    expect([state.tireCode.text, fieldChanges > 0]).toEqual(['PN10101', true]);
  });

  test.each(Object.entries(codeReaderMessages))(
    'a reading that ends with "%s" shows its message and searches nothing',
    async (failure, message) => {
      host.reading = async () => ({ failure }) as CodeReading;
      state.tireCode.text = 'PN9';
      await state.readCode(state.tireCode, () => void state.findTire());
      expect([state.error, state.tireCode.text, service.calls]).toEqual([message, 'PN9', []]);
    },
  );

  test('a dialog that fails to open is a reader that could not be prepared', async () => {
    host.reading = () => Promise.reject(new Error('no dialog'));
    await state.readCode(state.vehicleKey, () => void state.findVehicle());
    expect(state.error).toBe(codeReaderMessages.decoder);
  });

  test('a cancelled reading changes nothing, the error line included', async () => {
    state.error = 'Pneu não encontrado.';
    state.tireCode.text = 'PN9';
    await state.readCode(state.tireCode, () => void state.findTire());
    expect([state.error, state.tireCode.text, service.calls]).toEqual(['Pneu não encontrado.', 'PN9', []]);
  });

  test('while busy, or while a dialog is open, a tap opens no dialog', async () => {
    state.busy = true;
    await state.readCode(state.tireCode, () => void state.findTire());
    expect(host.readings).toBe(0);
    state.busy = false;
    const open = deferred<CodeReading>();
    host.reading = () => open.promise;
    const first = state.readCode(state.tireCode, () => void state.findTire());
    await state.readCode(state.tireCode, () => void state.findTire());
    expect(host.readings).toBe(1);
    open.resolve(null);
    await first;
  });

  test('a screen gone meanwhile takes no code', async () => {
    const open = deferred<CodeReading>();
    host.reading = () => open.promise;
    const reading = state.readCode(state.vehicleKey, () => void state.findVehicle());
    state.mounted = false;
    open.resolve({ code: 'T-101' });
    await reading;
    expect([state.vehicleKey.text, service.calls]).toEqual(['', []]);
  });
});
