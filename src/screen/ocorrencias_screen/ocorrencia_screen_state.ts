import { facility } from '../../platform/registry';
import { ZozarerException } from '../../services/zozarer_service';
import { ScreenState } from '../screen_state';
import { type OccurrenceService, type Row, rowsOfKind } from './occurrence_rows';
import { _photoUrl } from './photo_url';

export const noteMaxLength = 4000;

const messages = {
  notFound: 'Ocorrência não encontrada.',
  loadFailed: 'Não foi possível consultar a ocorrência.',
  emptyNote: 'Escreve o texto da oficina antes de enviar.',
  notConfirmed: 'Não foi possível confirmar o envio.',
  sendFailed: 'Não foi possível confirmar o envio. Repete o envio para confirmar a mesma nota.',
} as const;

/**
 * One occurrence with its statements and photos, and the witness note being appended. A note's
 * `noteId` is made when the user first confirms it and dropped only when the back office has
 * confirmed that very note, so a repeated send after a lost reply is recognised as the same note.
 */
export class OcorrenciaScreenState extends ScreenState {
  noteText = '';
  noteId: string | null = null;
  occurrence: Row | null = null;
  photos: readonly Row[] = [];
  witnesses: readonly Row[] = [];
  error: string | null = null;
  loading = true;
  sending = false;
  saved = false;
  /** Asks the user to confirm the note; set by the view. */
  confirmNote: (text: string) => Promise<boolean> = async () => false;
  private started = false;

  constructor(
    private readonly service: OccurrenceService,
    readonly occurrenceId: string,
  ) {
    super();
  }

  /** The note can be edited only while nothing is being sent and no note is pending. */
  get noteEditable(): boolean {
    return !this.sending && this.noteId === null;
  }

  /** The first load, once, however often the view mounts (`loading` starts true). */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this._load();
  }

  setNoteText(text: string): void {
    if (!this.noteEditable || text === this.noteText) return;
    this.noteText = text;
    this.changed();
  }

  /** The refresh button and "Tentar novamente". */
  refresh(): Promise<void> {
    if (this.loading || this.sending) return Promise.resolve();
    this.loading = true;
    this.error = null;
    this.changed();
    return this._load();
  }

  /** Loads the occurrence; callers set `loading` and clear `error` beforehand where they need to. */
  async _load(): Promise<void> {
    try {
      const reply = await this.service.call('Occurrence', { Occurrence: this.occurrenceId });
      const occurrence = reply.find((row) => row.Kind === 'Occurrence');
      if (occurrence === undefined) throw new ZozarerException(messages.notFound);
      if (!this.mounted) return;
      this.occurrence = occurrence;
      this.witnesses = rowsOfKind(reply, 'Witness');
      this.photos = rowsOfKind(reply, 'Photo').filter((row) => _photoUrl(row) !== null);
    } catch (error) {
      if (this.mounted) this.error = error instanceof ZozarerException ? error.message : messages.loadFailed;
    } finally {
      if (this.mounted) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /** Whether the error line names the note field: it asks for the text. */
  get noteInvalid(): boolean {
    return this.error === messages.emptyNote;
  }

  async _send(): Promise<void> {
    if (this.sending) return;
    if (this.occurrence?.CanWitness !== '1') return;
    const text = this.noteText.trim();
    if (text === '') {
      this.error = messages.emptyNote;
      this.changed();
      return;
    }
    const confirmed = await this.confirmNote(text);
    // The field is not locked while the dialog is open: send only the very text that was confirmed.
    if (!confirmed || !this.mounted || this.sending || this.noteText.trim() !== text) return;
    this.noteId ??= facility('random').uuid();
    const noteId = this.noteId;
    this.sending = true;
    this.error = null;
    this.changed();
    try {
      await this.deliver(noteId, text);
    } finally {
      if (this.mounted) {
        this.sending = false;
        this.changed();
      }
    }
  }

  private async deliver(noteId: string, statement: string): Promise<void> {
    try {
      const reply = await this.service.call('OccurrenceWitness', {
        Occurrence: this.occurrenceId,
        NoteId: noteId,
        Statement: statement,
      });
      if (!reply.some((row) => row.Kind === 'Saved')) throw new ZozarerException(messages.notConfirmed);
      if (!this.mounted) return;
      this.confirmed();
      await this._load();
    } catch (error) {
      if (!this.mounted) return;
      this.error = error instanceof ZozarerException ? error.message : messages.sendFailed;
      this.changed();
      await this._load();
      // A lost reply after the note was stored: the back office names it as its last note.
      if (this.mounted && this.noteId === noteId && this.occurrence?.LastNoteId === noteId) {
        this.error = null;
        this.confirmed();
      }
    }
  }

  private confirmed(): void {
    this.saved = true;
    this.noteId = null;
    this.noteText = '';
    this.changed();
  }
}
