import { beforeEach, describe, expect, test } from 'vitest';
import { ZozarerException, type ZozarerService } from '../../services/zozarer_service';
import type { TextInput } from './text_input';
import { readKilometres } from './tire_movement';
import { type ReplyRow, ZozarerScreenState, type ZozarerScreenHost } from './zozarer_screen_state';

interface Call {
  readonly action: string;
  readonly args: Record<string, unknown>;
}

/** Records every job; answers by action with what the test planned, a failure by default. */
class FakeService {
  readonly calls: Call[] = [];
  readonly replies = new Map<string, () => ReplyRow[] | Promise<ReplyRow[]>>();

  async call(action: string, args: Record<string, unknown> = {}): Promise<ReplyRow[]> {
    this.calls.push({ action, args: { ...args } });
    const reply = this.replies.get(action);
    if (reply === undefined) throw new ZozarerException(`sem resposta para ${action}`);
    return reply();
  }
}

/** Answers the confirmation dialog as scripted and keeps what it showed. */
class ScriptedHost implements ZozarerScreenHost {
  readonly dialogs: { title: string; lines: readonly string[] }[] = [];
  readonly messages: string[] = [];
  answer: () => Promise<boolean> = async () => true;
  signIn(): boolean {
    return true;
  }
  async openConfiguration(): Promise<boolean> {
    return false;
  }
  openOccurrences(): void {}
  async readCode(): Promise<null> {
    return null;
  }
  confirm(title: string, lines: readonly string[]): Promise<boolean> {
    this.dialogs.push({ title, lines });
    return this.answer();
  }
  notify(message: string): void {
    this.messages.push(message);
  }
  async drawn(): Promise<void> {}
}

const version = { ZozarerVersion: '1.0' };
const installedTire: ReplyRow = {
  ...version,
  Kind: 'Tire',
  Pneu: 'PN1',
  Status: 'INSTALADO',
  StatusLabel: 'Instalado',
  Chave: 'T-1',
  Position: 'TE1E',
  Use: 'MT-7',
};
const refreshed: ReplyRow[] = [
  { ...version, Kind: 'Vehicle', Chave: 'T-1', Trailer: '0' },
  { ...version, Kind: 'Mounted', Position: 'FE', Pneu: 'PN9' },
  { ...version, Kind: 'Other', Position: 'FD', Pneu: 'PN8' },
  { ...version, Kind: 'Mounted', Position: 'TE1E', Pneu: 'PN1' },
];

let service: FakeService;
let host: ScriptedHost;
let state: ZozarerScreenState;

beforeEach(() => {
  service = new FakeService();
  host = new ScriptedHost();
  state = new ZozarerScreenState(
    { id: 'S-1', description: '', apiUri: 'https://api.test/service.asmx' },
    [],
    host,
    () => service as unknown as ZozarerService,
  );
  state.mounted = true;
});

/** An installation form filled in completely, on the vehicle shown. */
function fillInstallation(): void {
  state.vehicle = { ...version, Kind: 'Vehicle', Chave: 'T-1', Trailer: '0' };
  state.go('install');
  state.vehicleKey.text = '  T-1 ';
  state.tireCode.text = ' PN2 ';
  state.position = 'TE3E';
  state.kilometres.text = '12 500';
  state.note.text = '  válvula nova ';
}

/** A removal form for the tire looked up, mounted at its position. */
function fillRemoval(): void {
  state.vehicle = { ...version, Kind: 'Vehicle', Chave: 'T-1', Trailer: '0' };
  state.tire = installedTire;
  state.history = [{ ...version, Kind: 'History', Event: 'Colocado' }];
  state.tireCode.text = 'PN1';
  state.removeThisTire();
  state.kilometres.text = '0x10';
  state.note.text = 'gasto';
}

describe('kilometre reading', () => {
  test.each([
    ['12500', '12500'],
    ['12 500', '12500'],
    [' 1 2 5 0 0 ', '12500'],
    ['\t12500\n', '12500'],
    ['\u00a012500\u3000', '12500'],
    ['+42', '42'],
    ['-0', '0'],
    ['0', '0'],
    ['000120', '120'],
    ['0x1F', '31'],
    ['0xff', '255'],
    ['+0x0010', '16'],
    ['- 0', '0'],
    ['9007199254740993', '9007199254740993'],
    ['9223372036854775807', '9223372036854775807'],
    ['0x7FFFFFFFFFFFFFFF', '9223372036854775807'],
  ])('%j is read as %s', (typed, sent) => {
    expect(readKilometres(typed)).toBe(sent);
  });

  test.each([
    [''],
    ['   '],
    ['-1'],
    ['-0x1'],
    ['-9223372036854775808'],
    ['9223372036854775808'],
    ['0x8000000000000000'],
    ['0xFFFFFFFFFFFFFFFF'],
    ['12.5'],
    ['12,5'],
    ['1e3'],
    ['12\t500'],
    ['12_500'],
    ['0x'],
    ['x10'],
    ['0x1G'],
    ['++1'],
    ['+-1'],
    ['km 12'],
    ['١٢'],
  ])('%j is refused', (typed) => {
    expect(readKilometres(typed)).toBeNull();
  });
});

describe('save: checks, in order', () => {
  test.each<[string, boolean, () => void, string, string[]]>([
    ['an empty form', false, () => {}, 'Indique os quilómetros.', ['kilometres']],
    [
      'negative kilometres before a missing vehicle',
      false,
      () => (state.kilometres.text = '-5'),
      'Indique os quilómetros.',
      ['kilometres'],
    ],
    [
      'kilometres but nothing else',
      true,
      () => (state.kilometres.text = '100'),
      'Indique o veículo, a posição e o pneu.',
      ['vehicleKey', 'position', 'tireCode'],
    ],
    [
      'no position',
      false,
      () => {
        fillInstallation();
        state.position = '';
      },
      'Indique o veículo, a posição e o pneu.',
      ['position'],
    ],
    [
      'a tire code of blanks',
      false,
      () => {
        fillInstallation();
        state.tireCode.text = '   ';
      },
      'Indique o veículo, a posição e o pneu.',
      ['tireCode'],
    ],
    [
      'a removal without a tire looked up',
      true,
      () => {
        fillRemoval();
        state.tire = null;
      },
      'Pesquise e selecione o pneu instalado.',
      ['tireCode'],
    ],
    [
      'a removal whose tire code changed after the lookup',
      true,
      () => {
        fillRemoval();
        state.tireCode.text = 'PN11';
      },
      'Pesquise e selecione o pneu instalado.',
      ['tireCode'],
    ],
    [
      'a removal of an available tire',
      true,
      () => {
        fillRemoval();
        state.tire = { ...installedTire, Status: 'DISPONIVEL' };
      },
      'Pesquise e selecione o pneu instalado.',
      ['tireCode'],
    ],
  ])('%s: %s', async (_case, removing, prepare, message, fields) => {
    prepare();
    await state.save(removing);
    expect([state.error, state.busy]).toEqual([message, false]);
    // The fields the message names are marked for screen readers, until the next operation.
    const names = new Map<unknown, string>([
      [state.vehicleKey, 'vehicleKey'],
      [state.tireCode, 'tireCode'],
      [state.kilometres, 'kilometres'],
      ['position', 'position'],
    ]);
    expect([...state.invalid].map((field) => names.get(field))).toEqual(fields);
    for (const [field, name] of names) {
      expect(state.names(field as TextInput | 'position'), name).toBe(fields.includes(name));
    }
    expect(host.dialogs).toEqual([]);
    expect(service.calls).toEqual([]);
  });

  test('an installation needs no looked-up tire', async () => {
    fillInstallation();
    host.answer = async () => false;
    await state.save(false);
    expect(state.error).toBeNull();
    expect(host.dialogs).toHaveLength(1);
  });
});

describe('save: installation', () => {
  test('confirms three lines, sends the eight arguments in order, then shows the reloaded slots', async () => {
    fillInstallation();
    state.tire = { ...version, Kind: 'Tire', Pneu: 'PN2', Status: 'DISPONIVEL', Use: 'ignored' };
    state.history = [{ ...version, Kind: 'History', Event: 'Entrada' }];
    service.replies.set('Install', () => [{ ...version, Kind: 'Movement' }]);
    service.replies.set('Vehicle', () => refreshed);
    await state.save(false);

    expect(host.dialogs).toEqual([
      { title: 'Confirmar colocação', lines: ['Pneu PN2', 'T-1 · Eixo 4 · esquerda exterior', '12 500 km'] },
    ]);
    expect(service.calls.map((call) => call.action)).toEqual(['Install', 'Vehicle']);
    const install = service.calls[0].args;
    expect(Object.keys(install)).toEqual([
      'Chave',
      'Pneu',
      'Position',
      'KM',
      'Note',
      'Reason',
      'Destination',
      'Use',
    ]);
    expect(install).toEqual({
      Chave: 'T-1',
      Pneu: 'PN2',
      Position: 'TE3E',
      KM: '12500',
      Note: 'válvula nova',
      Reason: 'Colocação',
      Destination: 'ARMAZEM',
      Use: '',
    });
    expect(service.calls[1].args).toEqual({ Query: 'T-1', Type: 'T' });

    expect([state.page, state.tab, state.error, state.busy]).toEqual(['vehicle', 1, null, false]);
    // The slot the tire went to is where keyboard focus goes, until the page changes again.
    expect(state.changedSlot).toBe('TE3E');
    expect([state.tire, state.history, state.note.text]).toEqual([null, [], '']);
    expect(state.installed.map((row) => row.Pneu)).toEqual(['PN9', 'PN1']);
    expect([state.tireCode.text, state.kilometres.text, state.position]).toEqual([' PN2 ', '12 500', 'TE3E']);
    expect(host.messages).toEqual(['Pneu colocado.']);
    state.go('home');
    expect(state.changedSlot).toBeNull();
  });

  test('sends the destination last chosen, though the form does not show it', async () => {
    fillInstallation();
    state.choose('destination', 'ABATE');
    host.answer = async () => true;
    service.replies.set('Install', () => [version]);
    service.replies.set('Vehicle', () => refreshed);
    await state.save(false);
    expect(service.calls[0].args).toMatchObject({ Reason: 'Colocação', Destination: 'ABATE', Use: '' });
  });

  test('kilometres beyond what a JavaScript number holds are sent digit for digit', async () => {
    fillInstallation();
    state.kilometres.text = '9 223 372 036 854 775 807';
    service.replies.set('Install', () => [version]);
    service.replies.set('Vehicle', () => refreshed);
    await state.save(false);
    expect(host.dialogs[0].lines[2]).toBe('9 223 372 036 854 775 807 km');
    expect(service.calls[0].args.KM).toBe('9223372036854775807');
  });
});

describe('save: removal', () => {
  test('confirms four lines ending in the destination and sends reason, destination and use', async () => {
    fillRemoval();
    state.trailer = true;
    state.choose('reason', 'Furo');
    state.choose('destination', 'RECAUCHUTAGEM');
    service.replies.set('Remove', () => [version]);
    service.replies.set('Vehicle', () => refreshed);
    await state.save(true);

    expect(host.dialogs).toEqual([
      {
        title: 'Confirmar retirada',
        lines: ['Pneu PN1', 'T-1 · Eixo 2 · esquerda exterior', '16 km', 'Destino: Recauchutagem'],
      },
    ]);
    expect(service.calls).toEqual([
      {
        action: 'Remove',
        args: {
          Chave: 'T-1',
          Pneu: 'PN1',
          Position: 'TE1E',
          KM: '16',
          Note: 'gasto',
          Reason: 'Furo',
          Destination: 'RECAUCHUTAGEM',
          Use: 'MT-7',
        },
      },
      { action: 'Vehicle', args: { Query: 'T-1', Type: 'R' } },
    ]);
    expect([state.page, state.tire, state.history, state.note.text]).toEqual(['vehicle', null, [], '']);
    expect(host.messages).toEqual(['Pneu retirado.']);
  });

  test('an unknown destination code is shown as it is', async () => {
    fillRemoval();
    state.destination = 'OFICINA';
    host.answer = async () => false;
    await state.save(true);
    expect(host.dialogs[0].lines[3]).toBe('Destino: OFICINA');
  });

  test('a tire without a mounting record sends an empty use', async () => {
    fillRemoval();
    state.tire = { ...installedTire, Use: undefined };
    service.replies.set('Remove', () => [version]);
    service.replies.set('Vehicle', () => refreshed);
    await state.save(true);
    expect(service.calls[0].args.Use).toBe('');
  });
});

describe('save: answers and failures', () => {
  test('a cancelled dialog sends nothing and changes nothing', async () => {
    fillRemoval();
    const before = {
      page: state.page,
      tire: state.tire,
      history: state.history,
      note: state.note.text,
      position: state.position,
    };
    host.answer = async () => false;
    await state.save(true);
    expect(service.calls).toEqual([]);
    expect({
      page: state.page,
      tire: state.tire,
      history: state.history,
      note: state.note.text,
      position: state.position,
    }).toEqual(before);
    expect([state.error, state.busy, host.messages]).toEqual([null, false, []]);
  });

  test('stays busy while the dialog is open, so a second tap asks nothing more', async () => {
    fillInstallation();
    let answer!: (yes: boolean) => void;
    host.answer = () => new Promise((resolve) => (answer = resolve));
    const saving = state.save(false);
    expect(state.busy).toBe(true);
    await state.save(false);
    expect(host.dialogs).toHaveLength(1);
    answer(false);
    await saving;
    expect(state.busy).toBe(false);
  });

  test('a screen closed while the dialog was open sends nothing', async () => {
    fillInstallation();
    host.answer = async () => {
      state.mounted = false;
      return true;
    };
    await state.save(false);
    expect(service.calls).toEqual([]);
  });

  test('a refused job leaves the form as it was, with the message of the back office', async () => {
    fillRemoval();
    service.replies.set('Remove', () => {
      throw new ZozarerException('Quilómetros inferiores ao último registo da viatura (412 350 km).');
    });
    await state.save(true);
    expect(state.error).toBe('Quilómetros inferiores ao último registo da viatura (412 350 km).');
    expect([state.page, state.tire, state.history.length, state.note.text]).toEqual([
      'remove',
      installedTire,
      1,
      'gasto',
    ]);
    expect(service.calls.map((call) => call.action)).toEqual(['Remove']);
    expect([state.busy, host.messages]).toEqual([false, []]);
  });

  test('a failed refresh after the movement was recorded shows the vehicle page without slots', async () => {
    fillInstallation();
    state.installed = [{ ...version, Kind: 'Mounted', Position: 'FE', Pneu: 'PN9' }];
    service.replies.set('Install', () => [version]);
    service.replies.set('Vehicle', () => {
      throw new ZozarerException('Não foi possível ligar ao servidor. Verifique a ligação e a configuração.');
    });
    await state.save(false);
    expect([state.page, state.tab, state.installed, state.note.text]).toEqual(['vehicle', 1, [], '']);
    expect(state.error).toBe('Não foi possível ligar ao servidor. Verifique a ligação e a configuração.');
    expect(host.messages).toEqual([]);
  });

  test('any other failure of the job shows the general message', async () => {
    fillInstallation();
    service.replies.set('Install', () => {
      throw new TypeError('boom');
    });
    await state.save(false);
    expect([state.error, state.page]).toEqual(['Não foi possível concluir a operação.', 'install']);
  });
});

describe('save: the vehicle page afterwards', () => {
  test('keeps the vehicle looked up before when the movement was on it', async () => {
    fillInstallation();
    const shown = state.vehicle;
    service.replies.set('Install', () => [version]);
    service.replies.set('Vehicle', () => refreshed);
    await state.save(false);
    expect(state.vehicle).toBe(shown);
  });

  test.each([
    ['another vehicle was shown', { ...version, Kind: 'Vehicle', Chave: 'T-9', Trailer: '0' }],
    ['no vehicle was shown', null],
  ])('names the vehicle moved on when %s, in its own layout', async (_case, shown) => {
    fillRemoval();
    state.vehicle = shown;
    state.vehicleKey.text = 'r-2';
    service.replies.set('Remove', () => [version]);
    const trailerRow = { ...version, Kind: 'Vehicle', Chave: 'R-2', Trailer: '1' };
    service.replies.set('Vehicle', () => [trailerRow, { ...version, Kind: 'Mounted', Position: 'RS1' }]);
    await state.save(true);
    expect([state.vehicle, state.trailer, state.vehicleKey.text]).toEqual([trailerRow, true, 'r-2']);
    expect(state.installed).toHaveLength(1);
    expect(state.recent).toEqual([]);
  });
});

describe('tire lookup', () => {
  const history = (event: string): ReplyRow => ({ ...version, Kind: 'History', Event: event });

  test('sends the trimmed code, takes the first tire and its history in reply order, and stays on the page', async () => {
    state.go('search');
    state.tireCode.text = ' PN1 ';
    service.replies.set('Tire', () => [
      history('Colocado'),
      installedTire,
      { ...version, Kind: 'Other', Event: 'x' },
      { ...installedTire, Pneu: 'PN2' },
      history('Retirado'),
    ]);
    await state.findTire();
    expect(service.calls).toEqual([{ action: 'Tire', args: { Query: 'PN1' } }]);
    expect([state.tire, state.history.map((row) => row.Event)]).toEqual([
      installedTire,
      ['Colocado', 'Retirado'],
    ]);
    expect([state.page, state.tab, state.error, state.busy]).toEqual(['search', 2, null, false]);
  });

  test.each([
    ['a code of blanks', '   ', () => [installedTire], 'Indique o código do pneu.', 0],
    ['a reply without a tire', 'PN7', () => [{ ...version, Kind: 'Result' }], 'Pneu não encontrado.', 1],
  ])(
    '%s forgets the tire shown before, also when detail was asked for',
    async (_case, code, reply, message, sent) => {
      state.go('vehicle');
      state.tire = installedTire;
      state.history = [history('Colocado')];
      service.replies.set('Tire', reply);
      await state.findTire(code, true);
      expect([state.error, state.tire, state.history, state.page, state.tireCode.text]).toEqual([
        message,
        null,
        [],
        'vehicle',
        code,
      ]);
      expect(service.calls).toHaveLength(sent);
    },
  );

  test('a reply after the screen closed is dropped', async () => {
    state.tireCode.text = 'PN1';
    service.replies.set('Tire', () => {
      state.mounted = false;
      return [installedTire];
    });
    await state.findTire(undefined, true);
    expect([state.tire, state.page]).toEqual([null, 'home']);
  });
});

describe('tire card and form actions', () => {
  beforeEach(() => {
    state.tire = installedTire;
    state.tireCode.text = 'PN1';
  });

  test('"Colocar este pneu" keeps the tire and asks for the position', () => {
    state.position = 'FE';
    state.installThisTire();
    expect([state.page, state.tab, state.position, state.tire, state.tireCode.text]).toEqual([
      'install',
      1,
      '',
      installedTire,
      'PN1',
    ]);
  });

  test('"Retirar" fills the vehicle and position from the tire, also while busy', async () => {
    let finish!: () => void;
    void state.run(() => new Promise((resolve) => (finish = resolve)));
    state.removeThisTire();
    expect([state.page, state.vehicleKey.text, state.position]).toEqual(['remove', 'T-1', 'TE1E']);
    finish();
  });

  test('"Ver viatura" looks the vehicle up with the current choice', async () => {
    state.trailer = true;
    service.replies.set('Vehicle', () => refreshed);
    await state.showVehicleOfTire();
    expect(service.calls).toEqual([{ action: 'Vehicle', args: { Query: 'T-1', Type: 'R' } }]);
    expect([state.page, state.vehicle?.Chave]).toEqual(['vehicle', 'T-1']);
  });

  test('the removal form search fills vehicle and position from the tire found', async () => {
    state.go('remove');
    state.vehicleKey.text = 'typed';
    state.tireCode.text = ' PN1 ';
    service.replies.set('Tire', () => [{ ...installedTire, Chave: 'R-2', Position: 'RS3' }]);
    await state.findTireToRemove();
    expect([state.vehicleKey.text, state.position, state.tire?.Pneu, state.page]).toEqual([
      'R-2',
      'RS3',
      'PN1',
      'remove',
    ]);
    service.replies.set('Tire', () => [{ ...version, Kind: 'Tire', Pneu: 'PN5', Status: 'DISPONIVEL' }]);
    await state.findTireToRemove();
    expect([state.vehicleKey.text, state.position]).toEqual(['', '']);
  });

  test('the removal form search that finds nothing leaves vehicle and position', async () => {
    state.vehicleKey.text = 'T-1';
    state.position = 'FE';
    service.replies.set('Tire', () => [{ ...version, Kind: 'Result' }]);
    await state.findTireToRemove();
    expect([state.error, state.vehicleKey.text, state.position]).toEqual([
      'Pneu não encontrado.',
      'T-1',
      'FE',
    ]);
  });

  test('the installation form choice changes the layout and forgets the position, also while busy', () => {
    void state.run(() => new Promise(() => {}));
    state.position = 'FE';
    state.chooseLayout(true);
    expect([state.trailer, state.position]).toEqual([true, '']);
    expect(state.positions.map((position) => position.code).slice(-4)).toEqual(['RS1', 'RS2', 'RS3', 'RS4']);
    expect(state.positions).toHaveLength(22);
  });
});
