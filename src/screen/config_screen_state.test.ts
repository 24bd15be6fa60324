/*
 * Drives the two state objects behind the configuration flow directly, with no React rendering,
 * while the real services run over an in-memory platform installed before each test. A test
 * usually prepares storage through the services or by raw key, loads or fills the state, calls one
 * action and awaits it. Outcomes are then read from three places: the state's own `error` and
 * `busy`, the close callbacks recorded in `closed` and `saved`, and the stored values. Failures
 * are provoked by marking a key undecryptable, advancing the clock or passing in a failing
 * collaborator.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { AppConfig, BiometricLoginMode } from '../models/app_config';
import { type MemoryPlatform, useMemoryPlatform } from '../platform/memory/memory_platform';
import { ConfigService } from '../services/config_service';
import { ConfigurationPinService } from '../services/configuration_pin_service';
import { CredentialStore } from '../services/credential_store';
import {
  type ConfigCollaborators,
  ConfigScreenState,
  configTexts,
  lockMessage,
  PinDialogState,
} from './config_screen_state';

/**
 * Raw storage keys let a test plant or inspect a value underneath the services, so they have to
 * stay equal to the keys the services use.
 */
const switchKey = 'zozarer.login.biometric_only.v1';
const hashKey = 'pos.config.pin.hash.v1';

let platform: MemoryPlatform;

beforeEach(() => {
  platform = useMemoryPlatform();
});

/**
 * The fields the screen offers no control for are fixed here; the test that flips biometric
 * sign-in off and on expects exactly these values back.
 */
const saveConfig = (allowBiometricLogin = true, mode: BiometricLoginMode = BiometricLoginMode.button) =>
  new ConfigService().save(new AppConfig('brisane', allowBiometricLogin, mode, 'pt-PT', false));
/**
 * The raw stored value, undefined before the first save; comparing it before and after an action
 * shows whether a refused save changed anything.
 */
const storedConfig = () => platform.preferences.values.get('app_config');
const setPin = (pin = '1234') => new ConfigurationPinService().setPin(pin);

describe('PIN dialog', () => {
  let closed: boolean[];
  let dialog: PinDialogState;

  beforeEach(async () => {
    closed = [];
    // Each close is recorded in order, so `toEqual([true])` proves both the answer and that the
    // dialog closed just once.
    dialog = new PinDialogState((accepted) => closed.push(accepted));
    // No component mounts the state here, so the flag is set by hand.
    dialog.mounted = true;
  });

  async function enter(pin: string): Promise<void> {
    dialog.setPin(pin);
    await dialog.verify();
  }

  test('the right PIN closes the dialog with true', async () => {
    await setPin();
    await enter('1234');
    expect(closed).toEqual([true]);
  });

  // An empty or short entry gets the same message as a full wrong PIN, and the typed text is kept.
  test.each(['0000', '', '12'])('%j is refused as a wrong PIN and stays in the field', async (pin) => {
    await setPin();
    await enter(pin);
    expect(dialog).toMatchObject({ error: configTexts.invalidPin, pin, busy: false });
    expect(closed).toEqual([]);
  });

  // A salt without its hash cannot confirm any PIN; this ends as a wrong PIN, not as a failed
  // check.
  test('no usable PIN stored counts as a wrong PIN', async () => {
    platform.secureStore.values.set('pos.config.pin.salt.v1', 'only-a-salt');
    await enter('1234');
    expect(dialog.error).toBe(configTexts.invalidPin);
  });

  test('a verification that cannot be made has its own message', async () => {
    await setPin();
    platform.secureStore.undecryptable.add(hashKey);
    await enter('1234');
    expect(dialog).toMatchObject({ error: configTexts.pinCheckFailed, busy: false });
  });

  // The clock moves 10,000.4 ms into a 30,000 ms lock, leaving 19,999.6 ms. The fraction matters:
  // cut to whole seconds this reads 19, while rounding would give 20. The right PIN is entered to
  // show that the lock is decided before a match can close the dialog.
  test('the fifth wrong PIN locks for 30 seconds; ten seconds later the right PIN is still locked out', async () => {
    await setPin();
    for (let attempt = 1; attempt <= 4; attempt++) await enter('9999');
    expect(dialog.error).toBe(configTexts.invalidPin);
    await enter('9999');
    expect(dialog.error).toBe('Tente novamente dentro de 30 segundos.');
    platform.clock.advance(10_000.4);
    await enter('1234');
    expect(dialog.error).toBe('Tente novamente dentro de 19 segundos.');
    expect(closed).toEqual([]);
  });

  // The time left comes in microseconds and is cut down, not rounded: 19,999,999 gives 19. Under
  // one second the message therefore says 0 while the lock still holds.
  test.each([
    [30_000_000, 30],
    [19_999_999, 19],
    [999_999, 0],
  ])('%i µs left reads as %i whole seconds', (left, seconds) => {
    expect(lockMessage(left)).toBe(`Tente novamente dentro de ${seconds} segundos.`);
  });

  test('one verification at a time; cancelling closes with false', async () => {
    await setPin();
    dialog.setPin('0000');
    // Deliberately not awaited, so the second call arrives while the first is still running. A
    // stored failure count of 1 shows that the second call did not spend an attempt.
    const first = dialog.verify();
    await dialog.verify();
    await first;
    expect(platform.preferences.values.get('pos.config.pin.failed.v1')).toBe(1);
    dialog.cancel();
    expect(closed).toEqual([false]);
  });
});

describe('configuration screen', () => {
  let saved: number;

  beforeEach(() => {
    saved = 0;
  });

  // Collaborators left out of the argument fall back to the state's defaults, so a test replaces
  // only the one it wants to fail.
  function screen(collaborators: Partial<ConfigCollaborators> = {}): ConfigScreenState {
    const state = new ConfigScreenState(() => (saved += 1), collaborators);
    state.mounted = true;
    return state;
  }

  async function loadedScreen(collaborators: Partial<ConfigCollaborators> = {}): Promise<ConfigScreenState> {
    const state = screen(collaborators);
    // Loading is awaited here directly, so edits made by a test cannot be overtaken by a load
    // still in progress.
    await state._load();
    return state;
  }

  /** Everything biometric-only access needs to be switched on: PIN, saved permission, real sign-in. */
  async function readyForBiometricOnly(): Promise<void> {
    await saveConfig(true);
    await setPin();
    await new CredentialStore().writeCredentials('mecanico', 'pneus2026');
  }

  describe('loading', () => {
    test('shows the stored configuration and the switch', async () => {
      await saveConfig(false, BiometricLoginMode.automatic);
      // No PIN is set in this test, yet `onlyUsable` is expected to be true: it says that the
      // switch could be read, not that the conditions for turning it on are met.
      platform.secureStore.values.set(switchKey, '1');
      const state = await loadedScreen();
      expect(state.config).toMatchObject({ allowBiometricLogin: false, biometricLoginMode: 'automatic' });
      expect(state).toMatchObject({ loaded: true, onlyRequested: true, onlyUsable: true, error: null });
    });

    test('nothing stored shows the default configuration', async () => {
      const state = await loadedScreen();
      expect(state.config).toMatchObject({ allowBiometricLogin: true, biometricLoginMode: 'button' });
    });

    test('an unreadable switch leaves it unusable, with the message', async () => {
      await saveConfig(false);
      platform.secureStore.undecryptable.add(switchKey);
      const state = await loadedScreen();
      expect(state).toMatchObject({ loaded: true, onlyUsable: false, error: configTexts.loadFailed });
      // The stored value is false, so true here is the default: when the switch cannot be read,
      // the stored configuration is not shown either.
      expect(state.config.allowBiometricLogin).toBe(true);
    });
  });

  test('the mode comes back as it was when biometric sign-in is switched off and on again', async () => {
    await saveConfig(true, BiometricLoginMode.automatic);
    const state = await loadedScreen();
    state.setAllowBiometricLogin(false);
    state.setAllowBiometricLogin(true);
    expect(state.config).toMatchObject({
      allowBiometricLogin: true,
      biometricLoginMode: 'automatic',
      activeApiId: 'brisane',
      speechLocale: 'pt-PT',
      showUpdates: false,
    });
  });

  describe('saving', () => {
    test('saves the edited configuration, sets a new PIN and closes with true', async () => {
      const state = await loadedScreen();
      state.setBiometricLoginMode(BiometricLoginMode.automatic);
      state.setNewPin('4321');
      await state._save();
      expect(saved).toBe(1);
      // New service instances read the result back, so the check rests on what was stored and not
      // on what the state remembers.
      expect(await new ConfigService().load()).toMatchObject({ biometricLoginMode: 'automatic' });
      expect((await new ConfigurationPinService().verify('4321')).status).toBe('valid');
    });

    test('an empty PIN field keeps the current PIN', async () => {
      await setPin('1234');
      const binding = await new ConfigurationPinService().policyBinding();
      const state = await loadedScreen();
      await state._save();
      expect(saved).toBe(1);
      expect(await new ConfigurationPinService().policyBinding()).toBe(binding);
    });

    // The cases are too short, right length with a letter, and too long. The mode is edited as
    // well, so a configuration written before the PIN was checked would show up as a difference
    // from `before`.
    test.each(['123', '12a4', '12345'])('a new PIN %j is refused and nothing is written', async (pin) => {
      await saveConfig(true, BiometricLoginMode.button);
      await setPin('1234');
      const before = { config: storedConfig(), hash: platform.secureStore.values.get(hashKey) };
      const state = await loadedScreen();
      state.setBiometricLoginMode(BiometricLoginMode.automatic);
      state.setNewPin(pin);
      await state._save();
      expect(state).toMatchObject({ error: configTexts.saveFailed, busy: false });
      expect({ config: storedConfig(), hash: platform.secureStore.values.get(hashKey) }).toEqual(before);
      expect(saved).toBe(0);
    });

    test('biometric-only access requested with biometric sign-in switched off refuses the save', async () => {
      await saveConfig(true);
      platform.secureStore.values.set(switchKey, '1');
      const before = storedConfig();
      const state = await loadedScreen();
      state.setAllowBiometricLogin(false);
      state.setNewPin('4321');
      await state._save();
      expect(state.error).toBe(configTexts.disableOnlyFirst);
      expect(storedConfig()).toBe(before);
      // No PIN existed beforehand, so this proves that the refusal comes before the new PIN is
      // written, not just before the configuration is.
      expect(await new ConfigurationPinService().isEnabled()).toBe(false);
      expect(saved).toBe(0);
    });

    // Not the PIN message when no PIN was typed: the switch decides whether the save may go ahead.
    test.each([
      ['no new PIN', ''],
      ['a new PIN', '4321'],
    ])('a switch that cannot be read refuses the save with its own message (%s)', async (_case, pin) => {
      await saveConfig(true);
      const before = storedConfig();
      const state = await loadedScreen();
      // Marked only after loading has succeeded, so the failure comes from the save reading the
      // switch again instead of relying on the loaded value.
      platform.secureStore.undecryptable.add(switchKey);
      state.setAllowBiometricLogin(false);
      state.setNewPin(pin);
      await state._save();
      expect(state).toMatchObject({ error: configTexts.saveOnlyUnreadable, busy: false });
      expect(storedConfig()).toBe(before);
      expect(await new ConfigurationPinService().isEnabled()).toBe(false);
      expect(saved).toBe(0);
    });

    // A save writes the PIN first and the configuration second, with no rollback: when the second
    // step fails, 2468 is already the valid PIN although the screen stays open with an error.
    test('a new PIN stays set when the configuration then cannot be saved', async () => {
      const failingSave: ConfigCollaborators['configService'] = {
        load: () => new ConfigService().load(),
        save: () => Promise.reject(new Error('preferences store failed')),
      };
      const state = await loadedScreen({ configService: failingSave });
      state.setNewPin('2468');
      await state._save();
      expect(state).toMatchObject({ error: configTexts.saveFailed, busy: false });
      expect((await new ConfigurationPinService().verify('2468')).status).toBe('valid');
      expect(saved).toBe(0);
    });
  });

  describe('biometric-only switch', () => {
    test('switches on with PIN, saved permission and a real sign-in, after the strict prompt', async () => {
      await readyForBiometricOnly();
      const state = await loadedScreen();
      await state.changeOnly(true);
      expect(state).toMatchObject({ onlyRequested: true, error: null, busy: false });
      expect(platform.security.methods).toContain('authenticateStrict');
      expect(platform.secureStore.values.get(switchKey)).toBe('1');
    });

    test('switching off needs only the strict confirmation', async () => {
      // Neither a PIN, a configuration nor a sign-in is stored, so the conditions for switching on
      // clearly do not apply to switching off.
      platform.secureStore.values.set(switchKey, '1');
      const state = await loadedScreen();
      await state.changeOnly(false);
      expect(state).toMatchObject({ onlyRequested: false, error: null });
    });

    // Each row prepares storage before the load and then edits the loaded state. The last two rows
    // are mirror images, saved true with the edit false and saved false with the edit true; both
    // are refused, so permission must hold in the stored configuration and on the screen alike.
    test.each<[string, () => Promise<void>, (state: ConfigScreenState) => void]>([
      ['no PIN set', () => saveConfig(true), () => {}],
      ['no real sign-in stored', async () => (await saveConfig(true), await setPin()), () => {}],
      [
        'biometric sign-in switched off in the unsaved edit',
        readyForBiometricOnly,
        (state) => state.setAllowBiometricLogin(false),
      ],
      [
        'biometric sign-in allowed only in the unsaved edit',
        async () => (await readyForBiometricOnly(), await saveConfig(false)),
        (state) => state.setAllowBiometricLogin(true),
      ],
    ])('refused with %s, before any prompt', async (_case, prepare, edit) => {
      await prepare();
      const state = await loadedScreen();
      edit(state);
      await state.changeOnly(true);
      expect(state).toMatchObject({ onlyRequested: false, error: configTexts.onlyRefused, busy: false });
      expect(platform.security.methods).not.toContain('authenticateStrict');
    });

    test('refused when the screen is covered while the prompt is shown', async () => {
      await readyForBiometricOnly();
      const state = await loadedScreen();
      // The screen counts as topmost until the prompt is up, so the earlier checks pass and the
      // refusal can only come from checking again afterwards. Nothing may be stored by then.
      platform.security.duringPrompt = () => void (state.isTopmost = () => false);
      await state.changeOnly(true);
      expect(state).toMatchObject({ onlyRequested: false, error: configTexts.onlyRefused });
      expect(platform.secureStore.values.get(switchKey)).toBeUndefined();
    });

    test('a switch that cannot be read back reports the failure', async () => {
      const state = await loadedScreen();
      // Set after the load, so the switch starts out usable and the error is the one for a failed
      // change, distinct from the one for a refused change.
      platform.secureStore.undecryptable.add(switchKey);
      await state.changeOnly(false);
      expect(state).toMatchObject({ error: configTexts.onlyFailed, busy: false });
    });
  });

  test('the configuration context names the server and the stored pair, while the screen is topmost', async () => {
    // The screen is not loaded here: the context is built from storage on each call, which is why
    // the save between the two calls changes its first part from `null` to the server address. The
    // 64 hex digits are present even with no sign-in stored.
    const state = screen();
    expect(await state.configurationContext()).toMatch(/^null\|[0-9a-f]{64}$/);
    await saveConfig();
    expect(await state.configurationContext()).toMatch(/^https:\/\/api\.brisane\.example\/service\.asmx\|/);
    state.isTopmost = () => false;
    await expect(state.configurationContext()).rejects.toThrow('Contexto alterado');
  });
});
