import {
  AppConfig,
  type BiometricLoginMode,
  builtInApiConfiguration,
  defaultAppConfig,
} from '../models/app_config';
import { BiometricOnlyAccess } from '../services/biometric_only_access';
import { ConfigService } from '../services/config_service';
import { ConfigurationPinService, ConfigurationPinStatus } from '../services/configuration_pin_service';
import { CredentialStore } from '../services/credential_store';
import { ScreenState } from './screen_state';

export const configTexts = {
  invalidPin: 'PIN inválido.',
  pinCheckFailed: 'Não foi possível validar o PIN.',
  loadFailed: 'Não foi possível ler a proteção biométrica. Volte a abrir a configuração.',
  onlyRefused:
    'Não foi possível alterar o modo. É necessário PIN de configuração ativo, login real guardado e confirmação biométrica.',
  onlyFailed: 'Não foi possível validar a proteção biométrica.',
  disableOnlyFirst: 'Desative primeiro Entrar apenas com rosto ou dedo.',
  saveFailed: 'Não foi possível guardar. O PIN deve ter 4 dígitos.',
  saveOnlyUnreadable: 'Não foi possível ler a proteção biométrica. Nada foi guardado.',
} as const;

/** "Tente novamente dentro de N segundos.", N the whole seconds left, rounded down. */
export function lockMessage(remainingMicroseconds: number): string {
  return `Tente novamente dentro de ${Math.floor(remainingMicroseconds / 1_000_000)} segundos.`;
}

/** State of the PIN dialog in front of the configuration screen. */
export class PinDialogState extends ScreenState {
  pin = '';
  error: string | null = null;
  busy = false;

  constructor(
    /** Closes the dialog: true when the PIN was accepted. */
    private readonly close: (accepted: boolean) => void,
    private readonly pins: Pick<ConfigurationPinService, 'verify'> = new ConfigurationPinService(),
  ) {
    super();
  }

  setPin(value: string): void {
    this.pin = value;
    this.changed();
  }

  cancel(): void {
    this.close(false);
  }

  /** Whether the error line names the PIN field: the PIN typed was not the one set. */
  get pinInvalid(): boolean {
    return this.error === configTexts.invalidPin;
  }

  async verify(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      const result = await this.pins.verify(this.pin);
      if (!this.mounted) return;
      if (result.status === ConfigurationPinStatus.valid) {
        this.close(true);
      } else if (result.status === ConfigurationPinStatus.locked) {
        this.error = lockMessage(result.remainingMicroseconds);
      } else {
        this.error = configTexts.invalidPin;
      }
    } catch {
      if (this.mounted) this.error = configTexts.pinCheckFailed;
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }
}

/** What the configuration screen asks of the services; tests hand in doubles. */
export interface ConfigCollaborators {
  configService: Pick<ConfigService, 'load' | 'save'>;
  store: Pick<CredentialStore, 'policyContext' | 'hasVerifiedCredentials'>;
  pins: Pick<ConfigurationPinService, 'setPin'>;
  onlyAccess: Pick<BiometricOnlyAccess, 'isRequested' | 'change'>;
}

export function defaultConfigCollaborators(): ConfigCollaborators {
  return {
    configService: new ConfigService(),
    store: new CredentialStore(),
    pins: new ConfigurationPinService(),
    onlyAccess: BiometricOnlyAccess.onDevice(),
  };
}

/** A configuration as this screen writes it: the built-in server and the fixed values, with the two options. */
function editedConfig(allowBiometricLogin: boolean, biometricLoginMode: BiometricLoginMode): AppConfig {
  return new AppConfig(builtInApiConfiguration.id, allowBiometricLogin, biometricLoginMode, 'pt-PT', false);
}

/**
 * State of the configuration screen. The biometric-only switch applies at once, after its own
 * strict confirmation; everything else waits for the save.
 */
export class ConfigScreenState extends ScreenState {
  config: AppConfig = defaultAppConfig;
  loaded = false;
  busy = false;
  onlyRequested = false;
  onlyUsable = false;
  error: string | null = null;
  newPin = '';
  /** The last save failed on the new PIN itself. */
  private newPinRefused = false;

  readonly onlyAccess: ConfigCollaborators['onlyAccess'];
  readonly store: ConfigCollaborators['store'];
  private readonly configService: ConfigCollaborators['configService'];
  private readonly pins: ConfigCollaborators['pins'];
  private started = false;

  constructor(
    /** Closes the screen with the answer true after a successful save. */
    private readonly closeSaved: () => void,
    collaborators: Partial<ConfigCollaborators> = {},
  ) {
    super();
    const parts = { ...defaultConfigCollaborators(), ...collaborators };
    this.configService = parts.configService;
    this.store = parts.store;
    this.pins = parts.pins;
    this.onlyAccess = parts.onlyAccess;
  }

  /** The first load, once per screen however often the view mounts. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this._load();
  }

  setAllowBiometricLogin(value: boolean): void {
    this.config = editedConfig(value, this.config.biometricLoginMode);
    this.changed();
  }

  setBiometricLoginMode(mode: BiometricLoginMode): void {
    this.config = editedConfig(this.config.allowBiometricLogin, mode);
    this.changed();
  }

  setNewPin(value: string): void {
    this.newPin = value;
    this.changed();
  }

  async _load(): Promise<void> {
    try {
      const config = await this.configService.load();
      const requested = await this.onlyAccess.isRequested();
      if (!this.mounted) return;
      this.config = config ?? defaultAppConfig;
      this.onlyRequested = requested;
      this.onlyUsable = true;
      this.loaded = true;
    } catch {
      if (!this.mounted) return;
      this.loaded = true;
      this.onlyUsable = false;
      this.error = configTexts.loadFailed;
    }
    this.changed();
  }

  /** The configured server and the stored credentials, as one comparable text. */
  async configurationContext(): Promise<string> {
    this.requireTopmost();
    const config = await this.configService.load();
    const policy = await this.store.policyContext();
    this.requireTopmost();
    return `${config === null ? 'null' : config.apiUrl}|${policy}`;
  }

  private requireTopmost(): void {
    if (!this.mounted || !this.isTopmost()) throw new Error('Contexto alterado');
  }

  /** A real sign-in is stored and biometric sign-in is allowed both as edited and as saved. */
  private async hasVerifiedLogin(): Promise<boolean> {
    if (!this.config.allowBiometricLogin) return false;
    const saved = await this.configService.load();
    if (saved === null || !saved.allowBiometricLogin) return false;
    return this.store.hasVerifiedCredentials();
  }

  async changeOnly(value: boolean): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      const changed = await this.onlyAccess.change(
        () => this.configurationContext(),
        value,
        () => this.hasVerifiedLogin(),
      );
      if (!this.mounted) return;
      const requested = await this.onlyAccess.isRequested();
      if (!this.mounted) return;
      this.onlyRequested = requested;
      if (!changed) this.error = configTexts.onlyRefused;
    } catch {
      if (this.mounted) this.error = configTexts.onlyFailed;
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** The biometric-only switch as the save must respect it; null when it cannot be read. */
  private async _requestedForSave(): Promise<boolean | null> {
    try {
      return await this.onlyAccess.isRequested();
    } catch {
      return null;
    }
  }

  /** Whether the error line names the new PIN field: the save failed on that PIN. */
  get newPinInvalid(): boolean {
    return this.newPinRefused && this.error === configTexts.saveFailed;
  }

  async _save(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    this.newPinRefused = false;
    this.changed();
    try {
      const requested = await this._requestedForSave();
      if (requested === null || (requested && !this.config.allowBiometricLogin)) {
        if (this.mounted)
          this.error = requested === null ? configTexts.saveOnlyUnreadable : configTexts.disableOnlyFirst;
        return;
      }
      // An empty field keeps the current PIN; a new one stays set even if the save below fails.
      if (this.newPin !== '') {
        await this.pins.setPin(this.newPin).catch((refusal: unknown) => {
          this.newPinRefused = true;
          throw refusal;
        });
      }
      await this.configService.save(this.config);
      if (this.mounted) this.closeSaved();
    } catch {
      if (this.mounted) this.error = configTexts.saveFailed;
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }
}
