import type { PreferencesStore } from '../platform/preferences_store';
import { facility } from '../platform/registry';
import { sha256Hex } from './digest';

const saltKey = 'pos.config.pin.salt.v1';
const hashKey = 'pos.config.pin.hash.v1';
const failedKey = 'pos.config.pin.failed.v1';
const lockUntilKey = 'pos.config.pin.lock_until.v1';

const saltBytes = 24;
const failuresBeforeLock = 5;
const lockMicroseconds = 30_000_000;

export const ConfigurationPinStatus = {
  notConfigured: 'notConfigured',
  valid: 'valid',
  invalid: 'invalid',
  locked: 'locked',
} as const;
export type ConfigurationPinStatus = (typeof ConfigurationPinStatus)[keyof typeof ConfigurationPinStatus];

/** Outcome of a verification; the remaining lock time is zero for every status but `locked`. */
export class ConfigurationPinResult {
  static readonly valid = new ConfigurationPinResult(ConfigurationPinStatus.valid, 0);
  static readonly invalid = new ConfigurationPinResult(ConfigurationPinStatus.invalid, 0);
  static readonly notConfigured = new ConfigurationPinResult(ConfigurationPinStatus.notConfigured, 0);
  /** The lock just imposed by the fifth failure. */
  static readonly lockImposed = new ConfigurationPinResult(ConfigurationPinStatus.locked, lockMicroseconds);

  constructor(
    readonly status: ConfigurationPinStatus,
    /** Time left of the lock, in whole microseconds. */
    readonly remainingMicroseconds: number,
  ) {}
}

/** A PIN that is not exactly four digits. */
export class PinFormatError extends Error {
  constructor() {
    super('O PIN deve ter exatamente 4 dígitos.');
    this.name = 'PinFormatError';
  }
}

function base64UrlEncode(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** A stored integer; absent is 0, and an entry that is not an integer reads as NaN. */
async function storedCount(preferences: PreferencesStore, key: string): Promise<number> {
  try {
    return (await preferences.getInt(key)) ?? 0;
  } catch {
    return Number.NaN;
  }
}

// 24 bytes are exactly 32 Base64-URL characters, with no room for padding.
const wellFormedSalt = /^[A-Za-z0-9_-]{32}$/;
const wellFormedDigest = /^[a-f0-9]{64}$/;

/**
 * The optional 4-digit PIN that guards the configuration. Only a random salt and the digest of
 * salt and PIN are kept; five failures in a row lock verification for 30 seconds, measured
 * against a stored deadline, so the lock survives a restart.
 */
export class ConfigurationPinService {
  static isValidPin(pin: string): boolean {
    return /^\d{4}$/.test(pin);
  }

  /** Replaces the PIN; a new salt each time, so even the same PIN gets a new digest and binding. */
  async setPin(pin: string): Promise<void> {
    if (!ConfigurationPinService.isValidPin(pin)) throw new PinFormatError();
    const salt = base64UrlEncode(facility('random').bytes(saltBytes));
    const digest = await this._hash(pin, salt);
    const secure = facility('secureStore');
    await secure.write(saltKey, salt);
    await secure.write(hashKey, digest);
    await this._clearFailures();
  }

  async verify(pin: string): Promise<ConfigurationPinResult> {
    const nowMicroseconds = Math.floor(facility('clock').now() * 1000);
    const preferences = facility('preferences');
    const lockUntil = await storedCount(preferences, lockUntilKey);
    const lockLeft = lockUntil * 1000 - nowMicroseconds;
    // A deadline that cannot be read, or lies further ahead than one lock, is damage (or a clock
    // set far back): it counts as one lock from now, stored, so that it runs out.
    if (Number.isNaN(lockLeft) || lockLeft > lockMicroseconds)
      return this._lock(preferences, nowMicroseconds);
    if (lockLeft > 0) return new ConfigurationPinResult(ConfigurationPinStatus.locked, lockLeft);
    if (lockUntil > 0) await this._clearFailures(preferences);

    const secure = facility('secureStore');
    const [digest, salt] = await Promise.all([secure.read(hashKey), secure.read(saltKey)]);
    if (!digest || !salt) return ConfigurationPinResult.notConfigured;
    if (this._constantTimeEquals(await this._hash(pin, salt), digest)) {
      await this._clearFailures(preferences);
      return ConfigurationPinResult.valid;
    }

    const failures = await storedCount(preferences, failedKey);
    // Fail closed: a count outside 0-4 (or unreadable) is damage, and counts as the fifth failure.
    if (failures >= 0 && failures + 1 < failuresBeforeLock) {
      await preferences.setInt(failedKey, failures + 1);
      return ConfigurationPinResult.invalid;
    }
    return this._lock(preferences, nowMicroseconds);
  }

  /** Starts a lock of one length from now; the counter starts again after it. */
  private async _lock(
    preferences: PreferencesStore,
    nowMicroseconds: number,
  ): Promise<ConfigurationPinResult> {
    await preferences.setInt(failedKey, 0);
    await preferences.setInt(lockUntilKey, Math.floor((nowMicroseconds + lockMicroseconds) / 1000));
    return ConfigurationPinResult.lockImposed;
  }

  async isEnabled(): Promise<boolean> {
    const secure = facility('secureStore');
    const [digest, salt] = await Promise.all([secure.read(hashKey), secure.read(saltKey)]);
    return !!digest || !!salt;
  }

  /** Identifies the PIN now set without revealing it; none while no well-formed PIN is stored. */
  async policyBinding(): Promise<string | null> {
    const secure = facility('secureStore');
    const [digest, salt] = (await Promise.all([secure.read(hashKey), secure.read(saltKey)])).map(
      (value) => value ?? '',
    );
    if (!wellFormedDigest.test(digest) || !wellFormedSalt.test(salt)) return null;
    return sha256Hex(`${digest}:${salt}`);
  }

  private _hash(pin: string, salt: string): Promise<string> {
    return sha256Hex(`${salt}:${pin}`);
  }

  /** Looks at every character whatever the first difference, so timing tells nothing. */
  private _constantTimeEquals(a: string, b: string): boolean {
    if (a.length !== b.length) return false;
    let difference = 0;
    for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
    return difference === 0;
  }

  private async _clearFailures(preferences: PreferencesStore = facility('preferences')): Promise<void> {
    await preferences.remove(failedKey);
    await preferences.remove(lockUntilKey);
  }
}
