import { type AppConfig, BiometricLoginMode, defaultAppConfig } from '../../models/app_config';
import { BiometricLoginService } from '../../services/biometric_login_service_io';
import { BiometricOnlyAccess } from '../../services/biometric_only_access';
import { ConfigService } from '../../services/config_service';
import { ConfigurationPinService } from '../../services/configuration_pin_service';
import { CredentialStore } from '../../services/credential_store';
import type { ZozarerService } from '../../services/zozarer_service';
import { ZozarerException, type ZozarerSession } from '../../services/zozarer_types';
import { ScreenState } from '../screen_state';

export const loginTexts = {
  loadFailed: 'Não foi possível validar a proteção do início de sessão.',
  confirmFirst: 'Confirme a entrada com rosto ou dedo.',
  checkFailed: 'Não foi possível validar a proteção.',
  missingFields: 'Indique o utilizador e a palavra-passe.',
  contextChanged: 'O contexto mudou. Confirme novamente a biometria.',
  signInFailed: 'Não foi possível iniciar sessão.',
  biometricFailed: 'Não foi possível confirmar a biometria.',
  configurationFailed: 'Não foi possível abrir a configuração.',
} as const;

/** What the sign-in screen asks of the services; tests hand in doubles. */
export interface LoginCollaborators {
  configService: Pick<ConfigService, 'load' | 'saveIfChanged'>;
  store: Pick<
    CredentialStore,
    | 'readUsername'
    | 'readPassword'
    | 'readCredentials'
    | 'writeCredentials'
    | 'deletePassword'
    | 'policyContext'
  >;
  biometrics: Pick<BiometricLoginService, 'canAuthenticate' | 'authenticate'>;
  pins: Pick<ConfigurationPinService, 'policyBinding'>;
  onlyAccess: Pick<BiometricOnlyAccess, 'isEnabled' | 'isRequested' | 'confirmContext'>;
  /** A service client: without a session for signing in, with one for the session's jobs. */
  service: (session: ZozarerSession | null) => Pick<ZozarerService, 'login' | 'call'>;
}

/** Where the sign-in screen leads: supplied by its view, which knows the navigator. */
export interface LoginNavigation {
  /** Replaces the sign-in screen by the workshop screen of the new session. */
  enterWorkshop(session: ZozarerSession): void;
  /** Runs the configuration flow above the sign-in screen. */
  openConfiguration(): Promise<boolean>;
}

// The service client brings the XML parser, which the screen needs only once a sign-in starts: its
// code loads then, or earlier through `preloadServiceClient`. A download that fails rejects the
// sign-in like any other unexpected failure.
const serviceClientCode = () => import('../../services/zozarer_service');

/** Starts fetching the service client's code, so that the first sign-in need not wait for it. */
export function preloadServiceClient(): void {
  // The sign-in itself asks again, and reports a failure there.
  serviceClientCode().catch(() => undefined);
}

/** The real service client, its code loaded at its first request. */
function lazyServiceClient(session: ZozarerSession | null): ReturnType<LoginCollaborators['service']> {
  return {
    login: async (user, password) =>
      new (await serviceClientCode()).ZozarerService(session).login(user, password),
    call: async (action, args) => new (await serviceClientCode()).ZozarerService(session).call(action, args),
  };
}

export function defaultLoginCollaborators(): LoginCollaborators {
  return {
    configService: new ConfigService(),
    store: new CredentialStore(),
    biometrics: new BiometricLoginService(),
    pins: new ConfigurationPinService(),
    onlyAccess: BiometricOnlyAccess.onDevice(),
    service: lazyServiceClient,
  };
}

/** What the sign-in screen shows once loaded, read from the device. */
export interface SignInData {
  config: AppConfig;
  username: string;
  /** Whether a biometric sign-in is offered: allowed, possible here and with a stored password. */
  biometricAvailable: boolean;
  biometricOnly: boolean;
}

type SignInReading = Pick<LoginCollaborators, 'configService' | 'store' | 'biometrics' | 'onlyAccess'>;

/**
 * Reads what the sign-in form waits for, all at once. The configuration is stored before the
 * credentials are read, since it names the server they belong to; the host's check runs only when
 * the configuration allows biometric sign-in.
 */
export async function readSignInData(
  parts: SignInReading = defaultLoginCollaborators(),
): Promise<SignInData> {
  const biometricOnly = parts.onlyAccess.isEnabled();
  biometricOnly.catch(() => undefined);
  const config = await storedConfig(parts.configService);
  const [stored, canAuthenticate, onlyInForce] = await Promise.all([
    parts.store.readCredentials(),
    config.allowBiometricLogin && parts.biometrics.canAuthenticate(),
    biometricOnly,
  ]);
  return {
    config,
    username: stored.username,
    biometricAvailable: config.allowBiometricLogin && canAuthenticate && stored.password !== '',
    biometricOnly: onlyInForce,
  };
}

/** The stored configuration, or the default one; saved back so that a document always exists. */
async function storedConfig(configService: SignInReading['configService']): Promise<AppConfig> {
  const config = (await configService.load()) ?? defaultAppConfig;
  await configService.saveIfChanged(config);
  return config;
}

/**
 * The device read of the first sign-in screen, started by the app before anything is drawn. A
 * screen made once it has succeeded starts with the form, and is drawn once instead of twice.
 */
export class EarlySignInRead {
  /** The data, once the read has succeeded. */
  data: SignInData | undefined;

  constructor(readonly read: Promise<SignInData> = readSignInData()) {
    // A failure is the screen's to report, when its load meets it.
    read.then(
      (data) => {
        this.data = data;
      },
      () => undefined,
    );
  }

  /** Settles once the read has, or after `ms` at the latest. */
  settledWithin(ms: number): Promise<void> {
    return new Promise((resolve) => {
      setTimeout(resolve, ms);
      this.read.then(
        () => resolve(),
        () => resolve(),
      );
    });
  }
}

/**
 * State of the sign-in screen. Every protection decision is tied to the access context: a
 * biometric confirmation counts only while the context it was given in still holds.
 */
export class LoginScreenState extends ScreenState {
  username = '';
  password = '';
  config: AppConfig = defaultAppConfig;
  loaded = false;
  busy = false;
  obscurePassword = true;
  biometricAvailable = false;
  error: string | null = null;
  biometricOnly = false;
  protectionFailed = false;
  confirmedContext: string | null = null;

  readonly store: LoginCollaborators['store'];
  readonly biometrics: LoginCollaborators['biometrics'];
  readonly onlyAccess: LoginCollaborators['onlyAccess'];
  private readonly configService: LoginCollaborators['configService'];
  private readonly pins: LoginCollaborators['pins'];
  private readonly service: LoginCollaborators['service'];
  private readonly reading: SignInReading;
  private firstRead: Promise<SignInData> | undefined;
  private started = false;

  /** `earlyRead`: the device read of the first load, when the app started it before the screen. */
  constructor(
    readonly allowAutomaticBiometric: boolean,
    private readonly navigation: LoginNavigation,
    collaborators: Partial<LoginCollaborators> = {},
    earlyRead?: EarlySignInRead,
  ) {
    super();
    const parts = { ...defaultLoginCollaborators(), ...collaborators };
    this.reading = parts;
    if (earlyRead?.data !== undefined) this.show(earlyRead.data);
    else this.firstRead = earlyRead?.read;
    this.configService = parts.configService;
    this.store = parts.store;
    this.biometrics = parts.biometrics;
    this.pins = parts.pins;
    this.onlyAccess = parts.onlyAccess;
    this.service = parts.service;
  }

  /** The first load, once per screen however often the view mounts. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // A screen that starts with its data only has the automatic prompt left to do.
    if (this.loaded) void this.offerAutomaticBiometric(true);
    else void this.load();
  }

  setUsername(value: string): void {
    this.username = value;
    this.changed();
  }

  setPassword(value: string): void {
    this.password = value;
    this.changed();
  }

  togglePasswordVisibility(): void {
    this.obscurePassword = !this.obscurePassword;
    this.changed();
  }

  async load(allowAutomatic = true): Promise<void> {
    if (this.mounted) {
      this.loaded = false;
      this.confirmedContext = null;
      this.changed();
    }
    // The first load takes what was read before the screen was drawn, when there is such a read.
    const read = this.firstRead ?? readSignInData(this.reading);
    this.firstRead = undefined;
    try {
      const data = await read;
      if (!this.mounted) return;
      this.show(data);
      this.changed();
      await this.offerAutomaticBiometric(allowAutomatic);
    } catch {
      if (!this.mounted) return;
      this.loaded = true;
      this.protectionFailed = true;
      this.error = loginTexts.loadFailed;
      this.changed();
    }
  }

  private show({ config, username, biometricAvailable, biometricOnly }: SignInData): void {
    this.config = config;
    this.biometricOnly = biometricOnly;
    this.protectionFailed = false;
    this.username = username;
    this.password = '';
    this.biometricAvailable = biometricAvailable;
    this.loaded = true;
  }

  /** Opens the biometric prompt by itself where the configuration asks for that. */
  private async offerAutomaticBiometric(allowAutomatic: boolean): Promise<void> {
    if (
      allowAutomatic &&
      this.allowAutomaticBiometric &&
      this.biometricAvailable &&
      this.config.biometricLoginMode === BiometricLoginMode.automatic
    ) {
      await this.loginFinger();
    }
  }

  /** Server, stored credentials, PIN and biometric-only switch, as one comparable text. */
  async accessContext(): Promise<string> {
    this.requireTopmost();
    const config = await this.configService.load();
    const policy = await this.store.policyContext();
    const binding = await this.pins.policyBinding();
    const requested = await this.onlyAccess.isRequested();
    this.requireTopmost();
    return [config === null ? 'null' : config.apiUrl, policy, binding ?? 'null', String(requested)].join('|');
  }

  private requireTopmost(): void {
    if (!this.mounted || !this.isTopmost()) throw new Error('Contexto alterado');
  }

  async login(): Promise<void> {
    if (this.busy) return;
    try {
      if ((await this.onlyAccess.isEnabled()) && this.confirmedContext !== (await this.accessContext())) {
        this.showError(loginTexts.confirmFirst);
        return;
      }
    } catch {
      if (!this.mounted) return;
      this.protectionFailed = true;
      this.showError(loginTexts.checkFailed);
      return;
    }
    // A second tap may have started a sign-in while the check above was waiting.
    if (!this.mounted || this.busy) return;
    const username = this.username.trim();
    const password = this.password;
    if (username === '' || password === '') {
      this.showError(loginTexts.missingFields);
      return;
    }
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      const session = await this.service(null).login(username, password);
      await this.service(session).call('Session');
      if ((await this.onlyAccess.isEnabled()) && this.confirmedContext !== (await this.accessContext())) {
        throw new ZozarerException(loginTexts.contextChanged);
      }
      if (!this.config.allowBiometricLogin && !(await this.onlyAccess.isEnabled())) {
        await this.store.deletePassword();
      } else {
        await this.store.writeCredentials(username, password);
      }
      this.password = '';
      if (!this.mounted) return;
      this.navigation.enterWorkshop(session);
    } catch (failure) {
      if (this.mounted)
        this.error = failure instanceof ZozarerException ? failure.message : loginTexts.signInFailed;
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  async loginFinger(): Promise<void> {
    if (this.busy) return;
    try {
      const context = await this.accessContext();
      const confirmed = (await this.onlyAccess.isEnabled())
        ? await this.onlyAccess.confirmContext(() => this.accessContext())
        : await this.biometrics.authenticate();
      if (confirmed !== true) return;
      if (!this.mounted || (await this.accessContext()) !== context) return;
      this.username = await this.store.readUsername();
      this.password = await this.store.readPassword();
      this.changed();
      if (!this.mounted || (await this.accessContext()) !== context) {
        this.password = '';
        return;
      }
      this.confirmedContext = context;
      await this.login();
    } catch {
      if (this.mounted) this.error = loginTexts.biometricFailed;
    } finally {
      this.confirmedContext = null;
      if (this.mounted) {
        this.password = '';
        this.changed();
      }
    }
  }

  /** The gear button: the configuration flow, then a reload that never prompts by itself. */
  async configure(): Promise<void> {
    let failed = false;
    try {
      await this.navigation.openConfiguration();
    } catch {
      // A PIN check that cannot be made (an unreadable PIN entry) keeps the configuration closed.
      failed = true;
    }
    if (!this.mounted) return;
    // Before the reload, which keeps the error line, so that a failing reload speaks last.
    if (failed) this.showError(loginTexts.configurationFailed);
    await this.load(false);
  }

  /** Whether the error line names `field`: it asks for both fields, and this one is empty. */
  missing(field: 'username' | 'password'): boolean {
    return this.error === loginTexts.missingFields && this[field].trim() === '';
  }

  private showError(message: string): void {
    if (!this.mounted) return;
    this.error = message;
    this.changed();
  }
}
