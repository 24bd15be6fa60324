import { beforeEach, describe, expect, test, vi } from 'vitest';
import { AppConfig, BiometricLoginMode } from '../../models/app_config';
import { type MemoryPlatform, useMemoryPlatform } from '../../platform/memory/memory_platform';
import { SecurityPlatformError } from '../../platform/security_channel';
import { ConfigService } from '../../services/config_service';
import { ConfigurationPinService } from '../../services/configuration_pin_service';
import { CredentialStore } from '../../services/credential_store';
import { ZozarerException, type ZozarerSession } from '../../services/zozarer_service';
import {
  EarlySignInRead,
  type LoginCollaborators,
  LoginScreenState,
  loginTexts,
  readSignInData,
} from './login_screen_state';

const switchKey = 'zozarer.login.biometric_only.v1';
const session: ZozarerSession = {
  id: 'S-1',
  description: 'Transportes Brisane',
  apiUri: 'https://api/service.asmx',
};

/** The back office as the sign-in screen sees it: sign-in answers and jobs, recorded. */
class FakeBackOffice {
  readonly logins: [string, string][] = [];
  readonly jobs: [string, ZozarerSession | null][] = [];
  loginAnswer: ZozarerSession | Error = session;
  sessionAnswer: Error | null = null;
  /** Runs while the sign-in request is out, so a test can change things under it. */
  duringLogin: () => void | Promise<void> = () => {};

  readonly client: LoginCollaborators['service'] = (owner) => ({
    login: async (username: string, password: string) => {
      this.logins.push([username, password]);
      await this.duringLogin();
      if (this.loginAnswer instanceof Error) throw this.loginAnswer;
      return this.loginAnswer;
    },
    call: async (action: string) => {
      this.jobs.push([action, owner]);
      if (this.sessionAnswer !== null) throw this.sessionAnswer;
      return [{ Kind: 'Session', ZozarerVersion: '1.0' }];
    },
  });
}

let platform: MemoryPlatform;
let backOffice: FakeBackOffice;
let entered: ZozarerSession[];
let configurations: number;

beforeEach(() => {
  platform = useMemoryPlatform();
  backOffice = new FakeBackOffice();
  entered = [];
  configurations = 0;
});

function screen(
  allowAutomaticBiometric = true,
  collaborators: Partial<LoginCollaborators> = {},
  earlyRead?: EarlySignInRead,
): LoginScreenState {
  const state = new LoginScreenState(
    allowAutomaticBiometric,
    {
      enterWorkshop: (opened) => entered.push(opened),
      openConfiguration: async () => {
        configurations += 1;
        return false;
      },
    },
    { service: backOffice.client, ...collaborators },
    earlyRead,
  );
  state.mounted = true;
  return state;
}

const saveConfig = (allowBiometricLogin = true, mode: BiometricLoginMode = BiometricLoginMode.button) =>
  new ConfigService().save(new AppConfig('brisane', allowBiometricLogin, mode, 'pt-PT', false));
const storeCredentials = () => new CredentialStore().writeCredentials('mecanico', 'pneus2026');
const storedPassword = () => new CredentialStore().readPassword();
const setPin = (pin = '1234') => new ConfigurationPinService().setPin(pin);

/** Biometric-only access in force: switch on, PIN set, a real sign-in stored. */
async function biometricOnlyInForce(): Promise<void> {
  await saveConfig();
  await storeCredentials();
  await setPin();
  platform.secureStore.values.set(switchKey, '1');
}

async function loadedScreen(allowAutomaticBiometric = true): Promise<LoginScreenState> {
  const state = screen(allowAutomaticBiometric);
  await state.load();
  return state;
}

describe('loading', () => {
  test('a first start with nothing stored saves the default configuration and shows an empty form', async () => {
    const state = await loadedScreen();
    expect(platform.preferences.values.get('app_config')).toBeDefined();
    expect(await new ConfigService().load()).toMatchObject({
      allowBiometricLogin: true,
      biometricLoginMode: BiometricLoginMode.button,
    });
    expect(state).toMatchObject({
      loaded: true,
      username: '',
      password: '',
      biometricAvailable: false,
      biometricOnly: false,
      protectionFailed: false,
      error: null,
    });
    expect(platform.security.methods).not.toContain('authenticate');
  });

  test('a stored sign-in pre-fills the user name and offers the biometric button', async () => {
    await saveConfig();
    await storeCredentials();
    const state = await loadedScreen();
    expect(state).toMatchObject({ username: 'mecanico', password: '', biometricAvailable: true });
  });

  test.each([
    ['biometric sign-in switched off', false, true],
    ['no prompt possible on this device', true, false],
  ])('no biometric button with %s', async (_case, allowed, canAuthenticate) => {
    await saveConfig(allowed);
    await storeCredentials();
    platform.security.answers.canAuthenticate = canAuthenticate;
    expect((await loadedScreen()).biometricAvailable).toBe(false);
  });

  test('biometric-only access in force shows the biometric-only view', async () => {
    await biometricOnlyInForce();
    expect(await loadedScreen()).toMatchObject({ biometricOnly: true, protectionFailed: false });
  });

  test('a platform error of the biometric check only hides the biometric button', async () => {
    await saveConfig();
    await storeCredentials();
    platform.security.answers.canAuthenticate = new SecurityPlatformError('NotSupported', 'no authenticator');
    expect(await loadedScreen()).toMatchObject({ biometricAvailable: false, protectionFailed: false });
  });

  test.each<[string, () => void]>([
    ['the preferences store fails', () => (platform.preferences.failing = true)],
    [
      'the biometric-only switch cannot be decrypted',
      () => platform.secureStore.undecryptable.add(switchKey),
    ],
    [
      'the biometric check fails outright',
      () => (platform.security.answers.canAuthenticate = new Error('no channel')),
    ],
  ])('when %s, only a retry is offered', async (_case, breakIt) => {
    await saveConfig();
    await storeCredentials();
    breakIt();
    const state = await loadedScreen();
    expect(state).toMatchObject({ loaded: true, protectionFailed: true, error: loginTexts.loadFailed });
  });

  test('a retry after the failure has cleared shows the form and keeps the old error line', async () => {
    platform.preferences.failing = true;
    const state = await loadedScreen();
    platform.preferences.failing = false;
    await state.load(true);
    expect(state).toMatchObject({ loaded: true, protectionFailed: false, error: loginTexts.loadFailed });
  });

  test('a load that ends after the screen closed changes nothing', async () => {
    const state = screen();
    const loading = state.load();
    state.mounted = false;
    await loading;
    expect(state.loaded).toBe(false);
  });
});

describe('the device read started before the screen', () => {
  /** Counts the screen's own changes, which each redraw the view. */
  function changesOf(state: LoginScreenState): () => number {
    let changes = 0;
    state.subscribe(() => (changes += 1));
    return () => changes;
  }

  test('a screen made after it succeeded starts with the form and reads nothing when started', async () => {
    await saveConfig();
    await storeCredentials();
    const early = new EarlySignInRead();
    await early.settledWithin(1_000);
    // A read now would fail and show the protection failure.
    platform.preferences.failing = true;
    platform.secureStore.failing = true;
    const state = screen(true, {}, early);
    const changes = changesOf(state);
    state.start();
    await Promise.resolve();
    expect(state).toMatchObject({
      loaded: true,
      username: 'mecanico',
      biometricAvailable: true,
      protectionFailed: false,
    });
    expect(changes()).toBe(0);
  });

  test('a screen made with it still opens the automatic prompt when started', async () => {
    await saveConfig(true, BiometricLoginMode.automatic);
    await storeCredentials();
    const early = new EarlySignInRead();
    await early.settledWithin(1_000);
    screen(true, {}, early).start();
    await vi.waitFor(() => expect(entered).toEqual([session]));
    expect(backOffice.logins).toEqual([['mecanico', 'pneus2026']]);
  });

  test.each<[string, (state: LoginScreenState) => Promise<void>]>([
    ['a retry', (state) => state.load(true)],
    ['the return from the configuration', (state) => state.configure()],
  ])('%s reads the device again', async (_case, reload) => {
    const early = new EarlySignInRead();
    await early.settledWithin(1_000);
    const state = screen(true, {}, early);
    await storeCredentials();
    await reload(state);
    expect(state.username).toBe('mecanico');
  });

  test('one still under way is what the first load waits for', async () => {
    let finish!: () => void;
    const gate = new Promise<void>((resolve) => (finish = resolve));
    const early = new EarlySignInRead(gate.then(() => readSignInData()));
    await saveConfig();
    await storeCredentials();
    const state = screen(true, {}, early);
    expect(state.loaded).toBe(false);
    const loading = state.load();
    finish();
    await loading;
    expect(state).toMatchObject({ loaded: true, username: 'mecanico', protectionFailed: false });
  });

  test('one that failed is reported by the first load like its own failure', async () => {
    const early = new EarlySignInRead(Promise.reject(new Error('database unavailable')));
    await early.settledWithin(1_000);
    const state = screen(true, {}, early);
    expect(state.loaded).toBe(false);
    await state.load();
    expect(state).toMatchObject({ loaded: true, protectionFailed: true, error: loginTexts.loadFailed });
  });

  test('one that never settles lets the app draw the screen after the time given', async () => {
    vi.useFakeTimers();
    try {
      const early = new EarlySignInRead(new Promise(() => {}));
      let settled = false;
      void early.settledWithin(400).then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(399);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('automatic biometric sign-in', () => {
  beforeEach(async () => {
    await saveConfig(true, BiometricLoginMode.automatic);
    await storeCredentials();
  });

  test('on app start the prompt opens by itself and signs in with the stored pair', async () => {
    await loadedScreen(true);
    expect(platform.security.methods).toContain('authenticate');
    expect(backOffice.logins).toEqual([['mecanico', 'pneus2026']]);
    expect(entered).toEqual([session]);
  });

  test.each<[string, boolean, boolean, () => Promise<void>]>([
    ['after sign-out (flag off)', false, true, async () => {}],
    ['on a reload that does not allow it', true, false, async () => {}],
    ['in button mode', true, true, () => saveConfig(true, BiometricLoginMode.button)],
  ])('no prompt %s', async (_case, flag, allowAutomatic, prepare) => {
    await prepare();
    const state = screen(flag);
    await state.load(allowAutomatic);
    expect(state.loaded).toBe(true);
    expect(platform.security.methods).not.toContain('authenticate');
    expect(backOffice.logins).toEqual([]);
  });

  test('a cancelled prompt leaves the form with an empty password and no message', async () => {
    platform.security.answers.authenticate = false;
    const state = await loadedScreen(true);
    expect(state).toMatchObject({ password: '', error: null, username: 'mecanico', busy: false });
    expect(backOffice.logins).toEqual([]);
  });

  test('returning from the configuration reloads without prompting', async () => {
    const state = screen(true);
    state.mounted = true;
    platform.security.answers.authenticate = false;
    await state.load();
    platform.security.calls.length = 0;
    platform.security.answers.authenticate = true;
    await state.configure();
    expect(configurations).toBe(1);
    expect(state.loaded).toBe(true);
    expect(platform.security.methods).not.toContain('authenticate');
  });

  // An unreadable PIN entry makes the flow's PIN check fail: the gear must not just do nothing.
  test.each([
    ['the reload works', false, loginTexts.configurationFailed, false],
    ['the reload fails too', true, loginTexts.loadFailed, true],
  ])(
    'a configuration flow whose PIN check fails says so and reloads, without prompting (%s)',
    async (_case, reloadFails, message, protectionFailed) => {
      const state = new LoginScreenState(
        true,
        {
          enterWorkshop: (opened) => entered.push(opened),
          openConfiguration: () => {
            platform.secureStore.failing = reloadFails;
            return Promise.reject(new Error('secure store unreadable'));
          },
        },
        { service: backOffice.client },
      );
      state.mounted = true;
      await state.configure();
      expect(state).toMatchObject({ loaded: true, protectionFailed, error: message });
      expect(platform.security.methods).not.toContain('authenticate');
    },
  );

  test.each([
    ['none', false, null],
    ['an earlier one', true, loginTexts.missingFields],
  ])(
    'a configuration flow that ends well leaves the error line as it was (%s)',
    async (_case, earlierError, error) => {
      const state = await loadedScreen(false);
      if (earlierError) await state.login();
      await state.configure();
      expect(configurations).toBe(1);
      expect(state.error).toBe(error);
    },
  );
});

describe('password sign-in', () => {
  test('the user name is sent and stored trimmed, the password exactly as typed', async () => {
    const state = await loadedScreen();
    state.setUsername('  mecanico ');
    state.setPassword(' pneus 2026 ');
    await state.login();
    expect(backOffice.logins).toEqual([['mecanico', ' pneus 2026 ']]);
    expect(backOffice.jobs).toEqual([['Session', session]]);
    expect(await new CredentialStore().readUsername()).toBe('mecanico');
    expect(await storedPassword()).toBe(' pneus 2026 ');
    expect(await new CredentialStore().hasVerifiedCredentials()).toBe(true);
    expect(entered).toEqual([session]);
    expect(state.password).toBe('');
  });

  test.each([
    ['', 'pneus2026'],
    ['   ', 'pneus2026'],
    ['mecanico', ''],
  ])('user %j with password %j is refused before anything is sent', async (username, password) => {
    const state = await loadedScreen();
    state.setUsername(username);
    state.setPassword(password);
    await state.login();
    expect(state.error).toBe(loginTexts.missingFields);
    // The line names the fields left empty.
    expect([state.missing('username'), state.missing('password')]).toEqual([
      username.trim() === '',
      password === '',
    ]);
    expect(backOffice.logins).toEqual([]);
  });

  test.each<[string, () => void, string]>([
    [
      'sign-in refused by the server',
      () => (backOffice.loginAnswer = new ZozarerException('Utilizador ou palavra-passe inválidos.')),
      'Utilizador ou palavra-passe inválidos.',
    ],
    [
      'workshop module missing',
      () =>
        (backOffice.sessionAnswer = new ZozarerException(
          'O serviço da oficina ainda não está disponível neste servidor.',
        )),
      'O serviço da oficina ainda não está disponível neste servidor.',
    ],
    [
      'an unexpected failure',
      () => (backOffice.loginAnswer = new TypeError('boom')),
      loginTexts.signInFailed,
    ],
    [
      'the credentials cannot be written',
      () => (platform.secureStore.write = () => Promise.reject(new Error('disk full'))),
      loginTexts.signInFailed,
    ],
  ])('%s shows its message and leaves the screen usable', async (_case, breakIt, message) => {
    const state = await loadedScreen();
    state.setUsername('mecanico');
    state.setPassword('pneus2026');
    breakIt();
    await state.login();
    expect(state).toMatchObject({ error: message, busy: false, username: 'mecanico' });
    expect(entered).toEqual([]);
  });

  test('a new attempt clears the old error line', async () => {
    const state = await loadedScreen();
    state.setUsername('mecanico');
    state.setPassword('x');
    backOffice.loginAnswer = new ZozarerException('Utilizador ou palavra-passe inválidos.');
    await state.login();
    backOffice.loginAnswer = session;
    let errorWhileBusy: string | null = 'unset';
    backOffice.duringLogin = () => void (errorWhileBusy = state.error);
    await state.login();
    expect(errorWhileBusy).toBeNull();
  });

  test.each([
    [true, 'pneus2026'],
    [false, ''],
  ])('biometric sign-in allowed %s: the stored password afterwards is %j', async (allowed, password) => {
    await saveConfig(true);
    await storeCredentials();
    await saveConfig(allowed);
    const state = await loadedScreen();
    state.setPassword('pneus2026');
    await state.login();
    expect(await storedPassword()).toBe(password);
    expect(await new CredentialStore().readUsername()).toBe('mecanico');
  });

  test('only one sign-in runs at a time', async () => {
    const state = await loadedScreen();
    state.setUsername('mecanico');
    state.setPassword('pneus2026');
    let release!: () => void;
    backOffice.duringLogin = () => new Promise<void>((resolve) => (release = resolve));
    const first = state.login();
    await waitFor(() => backOffice.logins.length === 1);
    expect(state.busy).toBe(true);
    await state.login();
    await state.loginFinger();
    release();
    await first;
    expect(backOffice.logins).toHaveLength(1);
    expect(platform.security.methods).not.toContain('authenticate');
  });

  test('a sign-in that ends after the screen closed does not navigate', async () => {
    const state = await loadedScreen();
    state.setUsername('mecanico');
    state.setPassword('pneus2026');
    backOffice.duringLogin = () => void (state.mounted = false);
    await state.login();
    expect(entered).toEqual([]);
  });
});

describe('biometric-only access', () => {
  beforeEach(biometricOnlyInForce);

  test('a password sign-in without a confirmed context is refused and sends nothing', async () => {
    const state = await loadedScreen(false);
    state.setUsername('mecanico');
    state.setPassword('pneus2026');
    await state.login();
    expect(state.error).toBe(loginTexts.confirmFirst);
    expect(backOffice.logins).toEqual([]);
  });

  test('a protection check that cannot be made sets the protection failure', async () => {
    const state = await loadedScreen(false);
    state.setPassword('pneus2026');
    platform.secureStore.undecryptable.add(switchKey);
    await state.login();
    expect(state).toMatchObject({ error: loginTexts.checkFailed, protectionFailed: true });
    expect(backOffice.logins).toEqual([]);
  });

  test('the biometric button asks for the strict confirmation, never the plain one, and signs in', async () => {
    const state = await loadedScreen(false);
    await state.loginFinger();
    expect(platform.security.methods).toContain('authenticateStrict');
    expect(platform.security.methods).not.toContain('authenticate');
    expect(entered).toEqual([session]);
    expect(state.confirmedContext).toBeNull();
  });

  test('a strict prompt the host cannot show ends the attempt silently', async () => {
    platform.security.answers.canAuthenticateStrict = false;
    const state = await loadedScreen(false);
    await state.loginFinger();
    expect(state).toMatchObject({ error: null, biometricOnly: true });
    expect(backOffice.logins).toEqual([]);
  });

  test('the context changing while the session opens refuses it and keeps the stored pair', async () => {
    const state = await loadedScreen(false);
    const pinBefore = platform.secureStore.values.get('pos.config.pin.hash.v1');
    backOffice.duringLogin = () => setPin('9876');
    await state.loginFinger();
    expect(platform.secureStore.values.get('pos.config.pin.hash.v1')).not.toBe(pinBefore);
    expect(state).toMatchObject({ error: loginTexts.contextChanged, busy: false, password: '' });
    expect(entered).toEqual([]);
    expect(backOffice.jobs.map(([action]) => action)).toEqual(['Session']);
    expect(await storedPassword()).toBe('pneus2026');
  });

  test('under biometric-only access the password is stored even with biometric sign-in switched off', async () => {
    await saveConfig(false);
    const state = await loadedScreen(false);
    await state.loginFinger();
    expect(entered).toEqual([session]);
    expect(await storedPassword()).toBe('pneus2026');
  });
});

describe('biometric sign-in', () => {
  beforeEach(async () => {
    await saveConfig();
    await storeCredentials();
  });

  test('fills the stored pair, signs in and clears the password field', async () => {
    const state = await loadedScreen(false);
    await state.loginFinger();
    expect(platform.security.methods).toContain('authenticate');
    expect(backOffice.logins).toEqual([['mecanico', 'pneus2026']]);
    expect(entered).toEqual([session]);
  });

  test('a refused stored password shows the server message and keeps the user name', async () => {
    backOffice.loginAnswer = new ZozarerException('Utilizador ou palavra-passe inválidos.');
    const state = await loadedScreen(false);
    await state.loginFinger();
    expect(state).toMatchObject({
      error: 'Utilizador ou palavra-passe inválidos.',
      username: 'mecanico',
      password: '',
      confirmedContext: null,
    });
  });

  test.each<[string, (state: LoginScreenState) => void]>([
    ['the prompt fails', () => (platform.security.answers.authenticate = new Error('channel broke'))],
    ['a dialog lies above the screen', (state) => (state.isTopmost = () => false)],
  ])('%s: the biometric failure message', async (_case, breakIt) => {
    const state = await loadedScreen(false);
    breakIt(state);
    await state.loginFinger();
    expect(state).toMatchObject({ error: loginTexts.biometricFailed, password: '' });
    expect(backOffice.logins).toEqual([]);
  });

  test('stored credentials changing during the prompt end the attempt silently', async () => {
    const state = await loadedScreen(false);
    platform.security.duringPrompt = () => new CredentialStore().writeCredentials('outro', 'segredo');
    await state.loginFinger();
    expect(state).toMatchObject({ error: null, password: '' });
    expect(backOffice.logins).toEqual([]);
  });
});

describe('access context', () => {
  test.each<[string, (state: LoginScreenState) => void]>([
    ['covered by a dialog', (state) => (state.isTopmost = () => false)],
    ['closed', (state) => (state.mounted = false)],
  ])('cannot be built while the screen is %s', async (_case, hide) => {
    const state = screen();
    hide(state);
    await expect(state.accessContext()).rejects.toThrow('Contexto alterado');
  });

  test('names the server, the stored pair, the PIN and the switch', async () => {
    const state = screen();
    const none = await state.accessContext();
    expect(none).toMatch(/^null\|[0-9a-f]{64}\|null\|false$/);
    await saveConfig();
    const configured = await state.accessContext();
    expect(configured.startsWith('https://api.brisane.example/service.asmx|')).toBe(true);
    await setPin();
    const withPin = await state.accessContext();
    platform.secureStore.values.set(switchKey, '1');
    const requested = await state.accessContext();
    expect(new Set([none, configured, withPin, requested]).size).toBe(4);
    expect(requested.endsWith('|true')).toBe(true);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 0));
}
