import { SharedFunctions } from '../functions/shared_functions';
import type { PreferencesStore } from '../platform/preferences_store';
import { facility } from '../platform/registry';
import { settings } from '../settings';
import { ConfigService } from './config_service';
import { sha256Hex } from './digest';

const usernamePrefix = 'pos.auth.username.';
const passwordPrefix = 'pos.auth.password.';
const verifiedPrefix = 'zozarer.auth.verified.';
// Older layouts: only read, then removed.
const legacySecurePassword = 'pos.auth.password.v1';
const legacyPlainPassword = 'password';
const legacyUsername = 'username';

/**
 * User name and password of the last successful sign-in per API server, with a marker proving a
 * real sign-in wrote them (a pair carried over from an older layout has none). Holds no state:
 * every operation works the server scope out afresh from the stored configuration.
 */
export class CredentialStore {
  /** The stored user name of the current server, or "" (also when anything fails). */
  async readUsername(): Promise<string> {
    try {
      return await this._username(await this._scope());
    } catch {
      return '';
    }
  }

  /** The stored password of the current server, or "" (also when anything fails). */
  async readPassword(): Promise<string> {
    try {
      return await this._password(await this._scope());
    } catch {
      return '';
    }
  }

  /** User name and password of the current server at once, each "" when absent or unreadable. */
  async readCredentials(): Promise<{ username: string; password: string }> {
    try {
      const scope = await this._scope();
      const preferences = facility('preferences');
      await this._migrate(scope, preferences);
      const [username, password] = await Promise.all([
        preferences.getString(usernamePrefix + scope).catch(() => null),
        facility('secureStore')
          .read(passwordPrefix + scope)
          .catch(() => null),
      ]);
      return { username: username ?? '', password: password ?? '' };
    } catch {
      return { username: '', password: '' };
    }
  }

  /** Stores a pair after a real sign-in, with its marker, and drops the older layouts. */
  async writeCredentials(username: string, password: string): Promise<void> {
    const scope = await this._scope();
    const secure = facility('secureStore');
    const preferences = facility('preferences');
    await secure.write(passwordPrefix + scope, password);
    await secure.write(verifiedPrefix + scope, await this._marker(username, password, scope));
    await preferences.setString(usernamePrefix + scope, username);
    await secure.delete(legacySecurePassword);
    await preferences.remove(legacyPlainPassword);
    await preferences.remove(legacyUsername);
  }

  /** Forgets the password; the user name (and the marker) stay, so the form is still pre-filled. */
  async deletePassword(): Promise<void> {
    const scope = await this._scope();
    const secure = facility('secureStore');
    await secure.delete(passwordPrefix + scope);
    await secure.delete(legacySecurePassword);
    await facility('preferences').remove(legacyPlainPassword);
  }

  /** True when a non-empty pair is stored and a real sign-in wrote it. */
  async hasVerifiedCredentials(): Promise<boolean> {
    const scope = await this._scope();
    const username = await this.readUsername();
    const password = await this.readPassword();
    if (username === '' || password === '') return false;
    const marker = await facility('secureStore').read(verifiedPrefix + scope);
    return marker === (await this._marker(username, password, scope));
  }

  /** A digest that changes whenever the server, the stored user name or the stored password changes. */
  async policyContext(): Promise<string> {
    const scope = await this._scope();
    const username = await this.readUsername();
    const password = await this.readPassword();
    return sha256Hex(`${scope}:${username}:${password}`);
  }

  /** The 64-digit digest of the configured API address; the default address while none is stored. */
  private async _scope(): Promise<string> {
    const config = await new ConfigService().load();
    const address = SharedFunctions.normalizeApiUri(config?.apiUrl ?? settings.defaultScopeUrl);
    if (address === null) throw new Error('the configured API address cannot be normalised');
    return sha256Hex(address);
  }

  private async _username(scope: string): Promise<string> {
    const preferences = facility('preferences');
    await this._migrate(scope, preferences);
    return (await preferences.getString(usernamePrefix + scope)) ?? '';
  }

  private async _password(scope: string): Promise<string> {
    await this._migrate(scope, facility('preferences'));
    return (await facility('secureStore').read(passwordPrefix + scope)) ?? '';
  }

  /**
   * Moves a pair of an older layout to the scoped keys, unless a scoped password already exists,
   * and removes the old entries either way. A moved pair gets no marker: it stays unverified
   * until a real sign-in.
   */
  private async _migrate(scope: string, preferences: PreferencesStore): Promise<void> {
    const secure = facility('secureStore');
    const [securePassword, plainPassword, legacyName] = await Promise.all([
      secure.read(legacySecurePassword),
      preferences.getString(legacyPlainPassword),
      preferences.getString(legacyUsername),
    ]);
    // Nothing of the older layouts is left: removing absent entries would only cost writes.
    if (securePassword === null && plainPassword === null && legacyName === null) return;
    const password = securePassword ?? plainPassword ?? '';
    const username = legacyName ?? '';
    if (password !== '') {
      const scoped = await secure.read(passwordPrefix + scope);
      if (!scoped) {
        await secure.write(passwordPrefix + scope, password);
        await preferences.setString(usernamePrefix + scope, username);
      }
    }
    await secure.delete(legacySecurePassword);
    await preferences.remove(legacyPlainPassword);
    await preferences.remove(legacyUsername);
  }

  private _marker(username: string, password: string, scope: string): Promise<string> {
    return sha256Hex(`${username}:${password}:${scope}`);
  }
}
