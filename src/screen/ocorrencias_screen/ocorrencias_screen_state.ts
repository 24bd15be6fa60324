import { ZozarerException } from '../../services/zozarer_service';
import { ScreenState } from '../screen_state';
import { type OccurrenceService, occurrencePageSize, type Row, rowsOfKind } from './occurrence_rows';

const loadFailed = 'Não foi possível consultar as ocorrências.';

/** The occurrence list: filter, pages appended in reply order, and the one `loading` guard. */
export class OcorrenciasScreenState extends ScreenState {
  type = '';
  /** The rows shown, in the pages they arrived in: a view may draw each page once. */
  pages: readonly (readonly Row[])[] = [];
  loading = false;
  hasMore = true;
  error: string | null = null;
  /** Opens the detail page of an occurrence and resolves when it closes; set by the view. */
  openOccurrence: (occurrenceId: string) => Promise<unknown> = async () => undefined;
  private started = false;

  constructor(private readonly service: OccurrenceService) {
    super();
  }

  /** The rows shown, in the order received. */
  get rows(): readonly Row[] {
    return this.pages.flat();
  }

  /** The first load, once, however often the view mounts. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this._load({ reset: true });
  }

  async _load({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const cursor = reset ? undefined : this.pages.at(-1)?.at(-1);
      const args: Record<string, string> = { Type: this.type };
      if (cursor !== undefined) {
        if (cursor.DateISO === undefined || cursor.Occurrence === undefined) {
          throw new Error('the last row cannot continue the list');
        }
        args.BeforeDate = cursor.DateISO;
        args.BeforeId = cursor.Occurrence;
      }
      const page = rowsOfKind(await this.service.call('Occurrences', args), 'Occurrence');
      if (!this.mounted) return;
      const kept = reset ? [] : this.pages;
      this.pages = page.length === 0 ? kept : [...kept, page];
      this.hasMore = page.length === occurrencePageSize;
    } catch (error) {
      if (this.mounted) this.error = error instanceof ZozarerException ? error.message : loadFailed;
    } finally {
      if (this.mounted) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /** A chip tap, also on the selected chip: the list empties at once and loads from the newest. */
  selectType(code: string): Promise<void> {
    // The chips are disabled while loading; an old load finishing into the new filter would mix types.
    if (this.loading) return Promise.resolve();
    this.type = code;
    this.pages = [];
    this.changed();
    return this._load({ reset: true });
  }

  async _open(row: Row): Promise<void> {
    const occurrenceId = row.Occurrence;
    if (!occurrenceId) return;
    await this.openOccurrence(occurrenceId);
    if (this.mounted) await this._load({ reset: true });
  }
}
