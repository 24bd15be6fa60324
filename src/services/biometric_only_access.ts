import { facility } from '../platform/registry';
import { BiometricLoginService } from './biometric_login_service_io';
import { ConfigurationPinService } from './configuration_pin_service';

const switchKey = 'zozarer.login.biometric_only.v1';

/** Answers the caller's current context text; fails when the calling screen is no longer current. */
export type AccessContext = () => Promise<string>;

// Process-wide: one change and one strict confirmation at a time, across all instances.
let changeRunning = false;
let confirmationRunning = false;

/**
 * The biometric-only switch. It is requested while its entry is not "0" and in force only while
 * a configuration PIN is also set. Every decision is tied to the caller's context and the PIN
 * binding taken before the prompt: a confirmation that spans a change of either does not count.
 */
export class BiometricOnlyAccess {
  constructor(
    private readonly service: BiometricLoginService,
    private readonly readValue: (key: string) => Promise<string | null>,
    private readonly writeValue: (key: string, value: string) => Promise<void>,
    private readonly binding: () => Promise<string | null>,
  ) {}

  /** The instance both screens use: the device's secure store and the configuration PIN. */
  static onDevice(): BiometricOnlyAccess {
    const pins = new ConfigurationPinService();
    return new BiometricOnlyAccess(
      new BiometricLoginService(),
      (key) => facility('secureStore').read(key),
      (key, value) => facility('secureStore').write(key, value),
      () => pins.policyBinding(),
    );
  }

  async isRequested(): Promise<boolean> {
    return ((await this.readValue(switchKey)) ?? '0') !== '0';
  }

  async isEnabled(): Promise<boolean> {
    // Both are read at once; the binding, and a failure to read it, count only once requested.
    const binding = this.binding();
    binding.catch(() => undefined);
    return (await this.isRequested()) && (await binding) !== null;
  }

  /** True after a strict confirmation during which neither the context nor the PIN binding changed. */
  async confirmContext(context: AccessContext): Promise<boolean> {
    if (confirmationRunning) return false;
    confirmationRunning = true;
    try {
      const c0 = await context();
      const b0 = await this.binding();
      if (!(await this.service.canAuthenticateStrict())) return false;
      if (!(await this.service.authenticateStrict())) return false;
      return await this._unchanged(context, c0, b0);
    } catch {
      return false;
    } finally {
      confirmationRunning = false;
    }
  }

  /**
   * Sets the switch to `enabled` after a strict confirmation; true when it now stands as asked.
   * Switching on also needs a PIN and a verified stored sign-in, before and after the prompt.
   * Switching off on a device that can no longer show the strict prompt needs no prompt.
   * Nothing is written until every check has passed, and a change noticed after the write puts
   * the previous state back.
   */
  async change(
    context: AccessContext,
    enabled: boolean,
    hasVerifiedLogin: () => Promise<boolean>,
  ): Promise<boolean> {
    if (changeRunning) return false;
    changeRunning = true;
    let previous = false;
    let written = false;
    try {
      previous = await this.isRequested();
      const c0 = await context();
      const b0 = await this.binding();
      if (enabled && (b0 === null || !(await hasVerifiedLogin()))) return false;
      if (!(await this._confirmChange(context, enabled))) return false;
      if (enabled && ((await this.binding()) === null || !(await hasVerifiedLogin()))) return false;
      if (!(await this._unchanged(context, c0, b0))) return false;
      written = true;
      await this._writeSwitch(enabled);
      if (await this._unchanged(context, c0, b0)) {
        return enabled ? await this.isEnabled() : !(await this.isRequested());
      }
      await this._writeSwitch(previous);
      return false;
    } catch {
      if (written) await this._writeSwitch(previous).catch(() => {});
      return false;
    } finally {
      changeRunning = false;
    }
  }

  /**
   * The strict confirmation of a change. With no usable biometrics any more (the authenticator
   * gone) no prompt could ever confirm a switch-off, and the device would stay locked to it for
   * good: then the configuration PIN that guards the calling screen stands in for the prompt.
   */
  private async _confirmChange(context: AccessContext, enabled: boolean): Promise<boolean> {
    if (!enabled && !(await this.service.canAuthenticateStrict())) return true;
    return this.confirmContext(context);
  }

  private async _unchanged(context: AccessContext, c0: string, b0: string | null): Promise<boolean> {
    return (await context()) === c0 && (await this.binding()) === b0;
  }

  private _writeSwitch(requested: boolean): Promise<void> {
    return this.writeValue(switchKey, requested ? '1' : '0');
  }
}
