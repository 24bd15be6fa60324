import { TirePosition } from '../../models/position';
import {
  type ReplyRow,
  ZozarerException,
  ZozarerService,
  type ZozarerSession,
} from '../../services/zozarer_service';
import type { CodeReaderFailure } from '../../platform/code_reader';
import { ScreenState } from '../screen_state';
import type { CodeReading } from './code_reader_state';
import { TextInput } from './text_input';
import { confirmationLines, type MovementArguments, readKilometres } from './tire_movement';

export type { ReplyRow };

export type WorkshopPage = 'home' | 'vehicle' | 'search' | 'detail' | 'install' | 'remove' | 'help';

/** The pages opened by the four destinations of the navigation bar, by index. */
export const destinations: readonly WorkshopPage[] = ['home', 'vehicle', 'search', 'help'];

/** What the workshop screen asks of the navigation around it. */
export interface ZozarerScreenHost {
  /**
   * Replaces the workshop screen by a new sign-in screen that does not start biometrics by itself;
   * answers false when the screen could not be replaced (something lies above it).
   */
  signIn(): boolean;
  /** Runs the configuration flow; answers true when the configuration was saved. */
  openConfiguration(): Promise<boolean>;
  /** Opens the occurrence list above the workshop screen. */
  openOccurrences(api: ZozarerService): void;
  /** Asks to confirm a movement; answers true only for an explicit "Confirmar". */
  confirm(title: string, lines: readonly string[]): Promise<boolean>;
  /** Shows a brief message at the bottom of the screen. */
  notify(message: string): void;
  /** Opens the dialog "Ler código"; answers how it closed. */
  readCode(): Promise<CodeReading>;
  /** Resolves once what the screen shows now has been drawn. */
  drawn(): Promise<void>;
}

const failedOperation = 'Não foi possível concluir a operação.';
const configurationFailed = 'Não foi possível abrir a configuração.';

/** The error line of a camera reading that could not start or go on. */
export const codeReaderMessages: Readonly<Record<CodeReaderFailure, string>> = {
  refused: 'Sem acesso à câmara. Permita o acesso nas definições do navegador.',
  'no-camera': 'Não há nenhuma câmara disponível neste dispositivo.',
  unsupported: 'Este navegador não permite ler códigos com a câmara.',
  decoder: 'Não foi possível preparar a leitura de códigos.',
};

function tabOf(page: WorkshopPage): number {
  switch (page) {
    case 'home':
      return 0;
    case 'help':
      return 3;
    case 'search':
    case 'detail':
      return 2;
    default:
      return 1;
  }
}

/**
 * State of the workshop screen: every page works on these fields and sends its jobs through the one
 * service client of the session.
 */
export class ZozarerScreenState extends ScreenState {
  page: WorkshopPage = 'home';
  tab = 0;
  busy = false;
  error: string | null = null;
  /** Off = vehicle ("Viatura"), on = trailer ("Reboque"). */
  trailer = false;
  listOnly = false;
  readonly vehicleKey = new TextInput();
  readonly tireCode = new TextInput();
  readonly kilometres = new TextInput();
  readonly note = new TextInput();
  /** Selected position code; "" = none. */
  position = '';
  destination = 'ARMAZEM';
  reason = 'Desgaste';
  vehicle: ReplyRow | null = null;
  tire: ReplyRow | null = null;
  installed: readonly ReplyRow[] = [];
  history: readonly ReplyRow[] = [];
  /** The fields the message of the error line names, as a failed check found them. */
  invalid: ReadonlySet<TextInput | 'position'> = new Set();
  /** The position a movement was just saved at, while the vehicle page shows it afterwards. */
  changedSlot: string | null = null;
  /** Recently looked-up vehicles, newest first, at most 4; never stored on the device. */
  recent: readonly ReplyRow[];

  private service: ZozarerService | null = null;
  /** A sign-out is under way: like `busy`, it holds every control of the screen. */
  signingOut = false;
  /** The dialog "Ler código" is open: a second tap opens no second one. */
  private readingCode = false;

  constructor(
    readonly session: ZozarerSession,
    initialRecent: readonly ReplyRow[],
    private readonly host: ZozarerScreenHost,
    private readonly makeService: (session: ZozarerSession) => ZozarerService = (session) =>
      new ZozarerService(session),
  ) {
    super();
    this.recent = [...initialRecent];
  }

  /** The service client of the session, made on first use. */
  get api(): ZozarerService {
    this.service ??= this.makeService(this.session);
    return this.service;
  }

  /** Top-bar title of the current page. */
  get pageTitle(): string {
    switch (this.page) {
      case 'home':
        return 'Brisane Vezidur';
      case 'vehicle':
        return 'Viatura / reboque';
      case 'search':
        return 'Pesquisar pneu';
      case 'detail':
        return `Pneu ${this.tire?.Pneu ?? ''}`;
      case 'install':
        return 'Colocar pneu';
      case 'remove':
        return 'Retirar pneu';
      case 'help':
        return 'Ajuda';
    }
  }

  /** Records what the user typed into one of the screen's inputs; nothing is drawn again. */
  edit(input: TextInput, text: string): void {
    input.typed(text);
  }

  go(page: WorkshopPage): void {
    this.page = page;
    this.changedSlot = null;
    this.error = null;
    this.invalid = new Set();
    this.tab = tabOf(page);
    this.changed();
  }

  /** Whether the controls wait: an operation or a sign-out is under way. */
  get waiting(): boolean {
    return this.busy || this.signingOut;
  }

  /** Selection of a navigation-bar destination; ignored while an operation or a sign-out runs. */
  selectDestination(index: number): void {
    if (this.waiting) return;
    this.go(destinations[index]);
  }

  /**
   * Runs one operation at a time under `busy` and turns its failure into the error line. Never
   * fails itself, and never leaves the screen busy.
   */
  async run(operation: () => Promise<void>): Promise<void> {
    if (this.waiting) return;
    this.busy = true;
    this.error = null;
    this.invalid = new Set();
    this.changed();
    try {
      await operation();
    } catch (failure) {
      if (this.mounted) this.error = failure instanceof ZozarerException ? failure.message : failedOperation;
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /**
   * "Ler código" of a field: the code read with the camera goes into the field, and the field's
   * search runs as if the code had been typed there and Enter pressed.
   */
  async readCode(input: TextInput, search: () => void): Promise<void> {
    if (this.waiting || this.readingCode) return;
    this.readingCode = true;
    let reading: CodeReading;
    try {
      reading = await this.host.readCode();
    } catch {
      reading = { failure: 'decoder' };
    } finally {
      this.readingCode = false;
    }
    if (!this.mounted || reading === null) return;
    if ('failure' in reading) {
      this.error = codeReaderMessages[reading.failure];
      this.changed();
      return;
    }
    input.show(reading.code);
    if (!this.waiting) search();
  }

  /** Home and vehicle page "Colocar pneu": an installation form asking for position and tire. */
  startInstallation(): void {
    this.position = '';
    this.tire = null;
    this.tireCode.text = '';
    this.go('install');
  }

  /** Home "Retirar pneu": a removal form asking for the tire. */
  startRemoval(): void {
    this.tire = null;
    this.tireCode.text = '';
    this.go('remove');
  }

  /** A recent-vehicle row of the home page: shows that vehicle again with a fresh lookup. */
  openRecent(row: ReplyRow): Promise<void> {
    this.vehicleKey.text = row.Chave ?? '';
    this.trailer = row.Trailer === '1';
    this.go('vehicle');
    return this.findVehicle();
  }

  /** Looks up the vehicle named by `vehicleKey` as a tractor or a trailer, by the current choice. */
  findVehicle(): Promise<void> {
    return this.run(async () => {
      this.vehicle = null;
      this.installed = [];
      this.changed();
      const query = this.vehicleKey.text.trim();
      if (query === '') this.refuse('Indique a chave ou matrícula.', [this.vehicleKey]);
      const rows = await this.api.call('Vehicle', { Query: query, Type: this.trailer ? 'R' : 'T' });
      const found = rows.find((row) => row.Kind === 'Vehicle');
      const key = found?.Chave ?? '';
      // A row without its key can be neither shown nor remembered.
      if (found === undefined || key.trim() === '')
        throw new ZozarerException('Viatura ou reboque não encontrado.');
      if (!this.mounted) return;
      this.vehicle = found;
      this.vehicleKey.text = key;
      this.trailer = found.Trailer === '1';
      this.installed = rows.filter((row) => row.Kind === 'Mounted');
      this.recent = [found, ...this.recent.filter((row) => row.Chave !== key)].slice(0, 4);
      this.changed();
    });
  }

  /** Looks up the tire in `tireCode` (first set to `code` when given); `detail` opens its card page. */
  findTire(code?: string, detail = false): Promise<void> {
    if (code !== undefined) this.tireCode.text = code;
    return this.run(async () => {
      this.tire = null;
      this.history = [];
      this.changed();
      const query = this.tireCode.text.trim();
      if (query === '') this.refuse('Indique o código do pneu.', [this.tireCode]);
      const rows = await this.api.call('Tire', { Query: query });
      const found = rows.find((row) => row.Kind === 'Tire');
      if (found === undefined) throw new ZozarerException('Pneu não encontrado.');
      if (!this.mounted) return;
      this.tire = found;
      this.history = rows.filter((row) => row.Kind === 'History');
      if (detail) {
        this.page = 'detail';
        this.changedSlot = null;
        this.tab = 2;
      }
      // The card is drawn in a frame of its own, and the controls are enabled again in the next:
      // the two together make one long frame.
      this.changed();
      await this.host.drawn();
    });
  }

  /** Whether the error line shown names `field`. */
  names(field: TextInput | 'position'): boolean {
    return this.error !== null && this.invalid.has(field);
  }

  /** Fails a check with `message`, which names `fields`. */
  private refuse(message: string, fields: readonly (TextInput | 'position')[]): never {
    this.invalid = new Set(fields);
    throw new ZozarerException(message);
  }

  /** The tire mounted at a position of the shown vehicle, or null when the slot is free. */
  at(code: string): ReplyRow | null {
    return this.installed.find((row) => row.Position === code) ?? null;
  }

  /** A tap on a slot: a free one opens the installation there, an occupied one its tire's card. */
  pick(position: TirePosition): void {
    if (this.waiting) return;
    this.position = position.code;
    const mounted = this.at(position.code);
    if (mounted === null) {
      this.tire = null;
      this.tireCode.text = '';
      this.note.text = '';
      this.go('install');
    } else {
      this.changed();
      void this.findTire(mounted.Pneu ?? '', true);
    }
  }

  /** The "Viatura"/"Reboque" choice of the vehicle page: the shown vehicle belongs to the other kind. */
  chooseTrailer(trailer: boolean): void {
    if (this.busy || trailer === this.trailer) return;
    this.trailer = trailer;
    this.vehicle = null;
    this.installed = [];
    this.changed();
  }

  toggleListOnly(): void {
    this.listOnly = !this.listOnly;
    this.changed();
  }

  /** The slots of the current layout in layout order, spare slots included. */
  get positions(): TirePosition[] {
    return TirePosition.forVehicle(this.trailer);
  }

  /** Tire card "Colocar este pneu": the installation form opens with this tire and asks for the position. */
  installThisTire(): void {
    this.position = '';
    this.go('install');
  }

  /** Tire card "Retirar": the removal form opens with the tire, its vehicle and its position. */
  removeThisTire(): void {
    this.vehicleKey.text = this.tire?.Chave ?? '';
    this.position = this.tire?.Position ?? '';
    this.go('remove');
  }

  /** Tire card "Ver viatura": the vehicle that carries the tire, looked up afresh. */
  showVehicleOfTire(): Promise<void> {
    this.vehicleKey.text = this.tire?.Chave ?? '';
    this.go('vehicle');
    return this.findVehicle();
  }

  /** The tire search of the removal form also fills in where the found tire is mounted. */
  async findTireToRemove(): Promise<void> {
    if (this.busy) return;
    await this.findTire();
    if (!this.mounted || this.tire === null) return;
    this.vehicleKey.text = this.tire.Chave ?? '';
    this.position = this.tire.Position ?? '';
    this.changed();
  }

  /** "Viatura"/"Reboque" of the installation form: the other layout has none of the chosen position. */
  chooseLayout(trailer: boolean): void {
    this.trailer = trailer;
    this.position = '';
    this.changed();
  }

  /** An entry chosen in one of the movement forms' selection lists. */
  choose(list: 'position' | 'reason' | 'destination', value: string): void {
    this[list] = value;
    this.changed();
  }

  /**
   * Validates the movement form, asks for confirmation, records the installation or removal, and
   * shows the vehicle's slots reloaded.
   */
  save(removing: boolean): Promise<void> {
    return this.run(async () => {
      const kilometres = readKilometres(this.kilometres.text);
      if (kilometres === null) this.refuse('Indique os quilómetros.', [this.kilometres]);
      const key = this.vehicleKey.text.trim();
      const code = this.tireCode.text.trim();
      if (key === '' || code === '' || this.position === '')
        this.refuse('Indique o veículo, a posição e o pneu.', [
          ...(key === '' ? [this.vehicleKey] : []),
          ...(this.position === '' ? (['position'] as const) : []),
          ...(code === '' ? [this.tireCode] : []),
        ]);
      const tire = this.tire;
      if (removing && (tire === null || tire.Pneu !== code || tire.Status !== 'INSTALADO'))
        this.refuse('Pesquise e selecione o pneu instalado.', [this.tireCode]);
      // What the dialog shows is what is sent, whatever the lists that stay active do meanwhile.
      const movement: MovementArguments = {
        Chave: key,
        Pneu: code,
        Position: this.position,
        KM: kilometres,
        Note: this.note.text.trim(),
        Reason: removing ? this.reason : 'Colocação',
        Destination: this.destination,
        Use: removing ? (tire?.Use ?? '') : '',
      };
      const trailer = this.trailer;
      const title = removing ? 'Confirmar retirada' : 'Confirmar colocação';
      const confirmed = await this.host.confirm(title, confirmationLines(movement, removing));
      if (!confirmed || !this.mounted) return;
      await this.api.call(removing ? 'Remove' : 'Install', movement);
      if (!this.mounted) return;
      this.page = 'vehicle';
      this.tab = 1;
      this.changedSlot = movement.Position;
      this.tire = null;
      this.history = [];
      this.note.text = '';
      this.installed = [];
      this.changed();
      const rows = await this.api.call('Vehicle', { Query: key, Type: trailer ? 'R' : 'T' });
      if (!this.mounted) return;
      this.installed = rows.filter((row) => row.Kind === 'Mounted');
      this.showMovedVehicle(rows.find((row) => row.Kind === 'Vehicle'));
      this.changed();
      this.host.notify(removing ? 'Pneu retirado.' : 'Pneu colocado.');
    });
  }

  /**
   * The vehicle page keeps the vehicle looked up before, but when the movement was on another one
   * (or none was shown), its heading and layout follow the reloaded slots instead of naming the
   * wrong vehicle above them, or showing no slots at all.
   */
  private showMovedVehicle(row: ReplyRow | undefined): void {
    const key = row?.Chave ?? '';
    if (row === undefined || key.trim() === '' || key === this.vehicle?.Chave) return;
    this.vehicle = row;
    this.trailer = row.Trailer === '1';
  }

  openOccurrences(): void {
    if (this.waiting) return;
    this.host.openOccurrences(this.api);
  }

  /** Ends the session on the back office as far as it answers, then returns to the sign-in screen. */
  async signOut(): Promise<void> {
    if (this.waiting) return;
    this.signingOut = true;
    this.changed();
    try {
      await this.api.call('Logout', {});
    } catch {
      // The user leaves either way: an unreachable back office must not keep them signed in here.
    }
    if (!this.mounted || this.host.signIn()) return;
    this.signingOut = false;
    this.changed();
  }

  /** A saved configuration may name another server, so the user signs in again. */
  async configure(): Promise<void> {
    if (this.waiting) return;
    let saved = false;
    try {
      saved = await this.host.openConfiguration();
    } catch {
      // A PIN check that cannot be made (an unreadable PIN entry) leaves the user signed in, told so.
      if (this.mounted) this.host.notify(configurationFailed);
    }
    if (saved && this.mounted) this.host.signIn();
  }
}
