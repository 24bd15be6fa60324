import { beforeEach, describe, expect, test } from 'vitest';
import { useMemoryPlatform } from '../../platform/memory/memory_platform';
import { ZozarerException } from '../../services/zozarer_service';
import { type Call, deferred, FakeService } from '../../test_support/fake_service';
import type { Row } from './occurrence_rows';
import { OcorrenciaScreenState } from './ocorrencia_screen_state';

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const photo = (name: string, extra: Row = {}): Row => ({
  Kind: 'Photo',
  PhotoMime: 'image/jpeg',
  PhotoHost: 'fotos.brisane.example',
  PhotoFile: '3f2a9c1e-7b4d-4e8a-9c21-5d6e7f8a9b0c',
  PhotoName: name,
  ...extra,
});

/**
 * A back office for one occurrence: stores each NoteId once, names the last one stored, and lets
 * a test lose the reply of a send or answer it without "Saved".
 */
class WitnessBackOffice {
  readonly stored: { noteId: string; statement: string }[] = [];
  canWitness = '1';
  closed = '0';
  /** How the next send goes; a refused one ("no saved row") stores nothing. */
  nextSend: 'saved' | 'lost after storing' | 'lost before storing' | 'no saved row' = 'saved';

  answer = (call: Call): Row[] => {
    if (call.action === 'Occurrence') {
      return [
        { Kind: 'Summary' },
        {
          Kind: 'Occurrence',
          Occurrence: 'OC7',
          CanWitness: this.canWitness,
          Closed: this.closed,
          LastNoteId: this.stored.at(-1)?.noteId ?? '',
        },
        { Kind: 'Occurrence', Occurrence: 'OC8' },
        { Kind: 'Witness', WitnessText: this.stored.map((note) => note.statement).join('\n') },
        photo('a.jpg'),
        photo('b.jpg', { PhotoMime: 'image/JPEG' }),
        photo('c d.jpg'),
      ];
    }
    const { NoteId, Statement } = call.args as Record<string, string>;
    const outcome = this.nextSend;
    this.nextSend = 'saved';
    const stores = outcome === 'saved' || outcome === 'lost after storing';
    if (stores && !this.stored.some((note) => note.noteId === NoteId)) {
      this.stored.push({ noteId: NoteId, statement: Statement });
    }
    if (outcome.startsWith('lost')) throw new TypeError('Failed to fetch');
    return outcome === 'no saved row' ? [{ Kind: 'Ack' }] : [{ Kind: 'Saved' }];
  };
}

let service: FakeService;
let backOffice: WitnessBackOffice;
let state: OcorrenciaScreenState;
let dialogs: string[];
let answers: boolean[];

function sends(): Call[] {
  return service.calls.filter((call) => call.action === 'OccurrenceWitness');
}

beforeEach(async () => {
  useMemoryPlatform();
  service = new FakeService();
  backOffice = new WitnessBackOffice();
  service.handler = backOffice.answer;
  state = new OcorrenciaScreenState(service, 'OC7');
  state.mounted = true;
  dialogs = [];
  answers = [];
  state.confirmNote = async (text) => {
    dialogs.push(text);
    return answers.shift() ?? true;
  };
  state.start();
  await expect.poll(() => state.loading).toBe(false);
});

describe('loading', () => {
  test('reads the first occurrence, every statement and the photos that have an address', () => {
    expect(service.calls).toEqual([{ action: 'Occurrence', args: { Occurrence: 'OC7' } }]);
    expect(state.occurrence?.Occurrence).toBe('OC7');
    expect(state.witnesses).toHaveLength(1);
    expect(state.photos.map((row) => row.PhotoName)).toEqual(['a.jpg', 'c d.jpg']);
    expect(state.error).toBeNull();
  });

  test.each([
    ['no occurrence row', () => [{ Kind: 'Witness' }], 'Ocorrência não encontrada.'],
    [
      'a back-office message',
      () => {
        throw new ZozarerException('Sessão expirada.');
      },
      'Sessão expirada.',
    ],
    [
      'any other failure',
      () => {
        throw new TypeError('boom');
      },
      'Não foi possível consultar a ocorrência.',
    ],
  ])('a refresh failing with %s keeps what was shown', async (_case, handler, message) => {
    service.handler = handler;
    await state.refresh();
    expect(state.error).toBe(message);
    expect(state.occurrence?.Occurrence).toBe('OC7');
    expect(state.photos).toHaveLength(2);
    expect(state.loading).toBe(false);
  });

  test('nothing found on the first load leaves no occurrence', async () => {
    service.handler = () => [{ Kind: 'Photo' }];
    const fresh = new OcorrenciaScreenState(service, 'OC404');
    fresh.mounted = true;
    await fresh._load();
    expect(fresh.occurrence).toBeNull();
    expect(fresh.error).toBe('Ocorrência não encontrada.');
  });
});

describe('sending a note', () => {
  test('a note made only of spaces is refused without asking or sending', async () => {
    state.setNoteText('   \n ');
    await state._send();
    expect(state.error).toBe('Escreve o texto da oficina antes de enviar.');
    expect(state.noteInvalid).toBe(true);
    expect(dialogs).toEqual([]);
    expect(sends()).toEqual([]);
  });

  test('"Voltar ao texto" sends nothing and makes no note id', async () => {
    state.setNoteText('Pneu sem danos visíveis.');
    answers = [false];
    await state._send();
    expect(dialogs).toEqual(['Pneu sem danos visíveis.']);
    expect(sends()).toEqual([]);
    expect(state.noteId).toBeNull();
    expect(state.noteEditable).toBe(true);
  });

  test('a confirmed note sends the trimmed text once and empties the field', async () => {
    state.setNoteText('  Confirmo o corte lateral.  ');
    await state._send();
    expect(sends()).toHaveLength(1);
    const { args } = sends()[0];
    expect(Object.keys(args)).toEqual(['Occurrence', 'NoteId', 'Statement']);
    expect(args).toMatchObject({ Occurrence: 'OC7', Statement: 'Confirmo o corte lateral.' });
    expect(args.NoteId).toMatch(uuidV4);
    expect(state).toMatchObject({ saved: true, noteId: null, noteText: '', sending: false, error: null });
    expect(service.calls.at(-1)?.action).toBe('Occurrence');
    expect(state.occurrence?.LastNoteId).toBe(args.NoteId);
  });

  test('a reply without "Saved" keeps the note pending; the next send repeats the same id and text', async () => {
    state.setNoteText('Jante empenada.');
    backOffice.nextSend = 'no saved row';
    await state._send();
    expect(state.error).toBe('Não foi possível confirmar o envio.');
    expect(service.calls.at(-1)?.action).toBe('Occurrence');
    const pending = state.noteId;
    expect(pending).toMatch(uuidV4);
    expect(state.noteEditable).toBe(false);
    state.setNoteText('outro texto');
    expect(state.noteText).toBe('Jante empenada.');
    expect(state.saved).toBe(false);

    await state._send();
    expect(sends().map((call) => call.args)).toEqual([
      { Occurrence: 'OC7', NoteId: pending, Statement: 'Jante empenada.' },
      { Occurrence: 'OC7', NoteId: pending, Statement: 'Jante empenada.' },
    ]);
    expect(state).toMatchObject({ saved: true, noteId: null, noteText: '', error: null });
    expect(backOffice.stored).toHaveLength(1);
  });

  test('a lost reply after the note was stored is reconciled by LastNoteId', async () => {
    state.setNoteText('Pneu trocado na oficina.');
    backOffice.nextSend = 'lost after storing';
    await state._send();
    expect(sends()).toHaveLength(1);
    expect(state).toMatchObject({ saved: true, noteId: null, noteText: '', error: null, sending: false });
    expect(state.noteEditable).toBe(true);
    expect(backOffice.stored).toHaveLength(1);
  });

  test('a lost send that never arrived stays pending with its message, and the repeat stores it once', async () => {
    state.setNoteText('Válvula partida.');
    backOffice.nextSend = 'lost before storing';
    await state._send();
    expect(state.error).toBe(
      'Não foi possível confirmar o envio. Repete o envio para confirmar a mesma nota.',
    );
    expect(state.noteId).not.toBeNull();
    expect(state.noteText).toBe('Válvula partida.');
    await state._send();
    expect(backOffice.stored).toEqual([{ noteId: sends()[0].args.NoteId, statement: 'Válvula partida.' }]);
    expect(state.error).toBeNull();
  });

  test('two confirmed notes carry two different ids', async () => {
    state.setNoteText('Primeira nota.');
    await state._send();
    state.setNoteText('Segunda nota.');
    await state._send();
    const ids = sends().map((call) => call.args.NoteId);
    expect(ids[0]).not.toBe(ids[1]);
    expect(backOffice.stored.map((note) => note.statement)).toEqual(['Primeira nota.', 'Segunda nota.']);
  });

  test('a closed occurrence without the right to witness never asks or sends', async () => {
    backOffice.closed = '1';
    backOffice.canWitness = '0';
    await state.refresh();
    state.setNoteText('Nota.');
    await state._send();
    expect(dialogs).toEqual([]);
    expect(sends()).toEqual([]);
    expect(state.error).toBeNull();
  });

  test('while sending, a second send, a refresh and typing do nothing', async () => {
    const reply = deferred<Row[]>();
    service.handler = (call) =>
      call.action === 'OccurrenceWitness' ? reply.promise : backOffice.answer(call);
    state.setNoteText('Nota.');
    const send = state._send();
    await expect.poll(() => state.sending).toBe(true);
    await state._send();
    await state.refresh();
    state.setNoteText('mudado');
    expect(sends()).toHaveLength(1);
    expect(service.calls).toHaveLength(2);
    expect(state.noteText).toBe('Nota.');
    reply.resolve([{ Kind: 'Saved' }]);
    await send;
    expect(state.sending).toBe(false);
  });

  test('text changed while the dialog was open is not sent unconfirmed', async () => {
    state.setNoteText('Nota.');
    state.confirmNote = async () => {
      state.setNoteText('Nota alterada.');
      return true;
    };
    await state._send();
    expect(sends()).toEqual([]);
    expect(state.noteId).toBeNull();
    expect(state.noteText).toBe('Nota alterada.');
  });

  test('a reply that arrives after the screen closed changes nothing', async () => {
    const reply = deferred<Row[]>();
    service.handler = () => reply.promise;
    state.setNoteText('Nota.');
    const send = state._send();
    await expect.poll(() => state.sending).toBe(true);
    state.mounted = false;
    const version = state.snapshot();
    reply.resolve([{ Kind: 'Saved' }]);
    await send;
    expect(state.snapshot()).toBe(version);
    expect(service.calls.at(-1)?.action).toBe('OccurrenceWitness');
  });
});
