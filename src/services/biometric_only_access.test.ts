/*
 * Exercises the switch for biometric-only access against an in-memory platform: what its stored
 * entry means, what a change demands before and after the strict prompt, and how a write is taken
 * back when the final check fails. Tests steer a change through the context and login callbacks
 * they pass in, the answers set on the security channel and a hook that runs while the prompt is
 * open. They then read the returned boolean, the stored entry and the recorded channel calls. Some
 * tests build a second instance, because the flags that refuse overlapping work are shared across
 * instances.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { type MemoryPlatform, useMemoryPlatform } from '../platform/memory/memory_platform';
import { clearPlatform, type Platform, register } from '../platform/registry';
import { SecurityPlatformError } from '../platform/security_channel';
import { BiometricLoginService } from './biometric_login_service_io';
import { BiometricOnlyAccess } from './biometric_only_access';
import { ConfigurationPinService } from './configuration_pin_service';

const switchKey = 'zozarer.login.biometric_only.v1';

let platform: MemoryPlatform;
let access: BiometricOnlyAccess;
let context: string;
/**
 * Reads the variable at call time, so a test that reassigns `context` halfway through a change is
 * noticed at the next check.
 */
const currentContext = async () => context;
const verifiedLogin = async () => true;
const noLogin = async () => false;

beforeEach(() => {
  platform = useMemoryPlatform();
  access = BiometricOnlyAccess.onDevice();
  context = 'https://api.brisane.example/service.asmx|abc';
});

/**
 * A function rather than a value, since both the platform and its entry change over time;
 * undefined means that nothing was ever written.
 */
const stored = () => platform.secureStore.values.get(switchKey);
/**
 * Storing the same digits again still counts as a changed PIN, which the tests that call this
 * during a prompt rely on.
 */
const setPin = () => new ConfigurationPinService().setPin('1234');

/** A prompt that stays open until the test lets it answer. */
function holdPrompt(): { shown: Promise<void>; release: () => void } {
  // Promise executors run synchronously, so both functions are assigned before the hook or the
  // caller can use them.
  let shown!: () => void;
  let release!: () => void;
  const isShown = new Promise<void>((resolve) => (shown = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  // The prompt waits for the promise returned here, which keeps the change pending until `release`
  // is called.
  platform.security.duringPrompt = () => {
    shown();
    return released;
  };
  return { shown: isShown, release };
}

/** The platform without a security channel, as on a host that has none. */
function withoutChannel(): void {
  // The registry is emptied and refilled without the security entry, so looking that facility up
  // throws while storage keeps working through the same `platform` object.
  clearPlatform();
  for (const [name, facility] of Object.entries(platform)) {
    if (name !== 'security') register(name as keyof Platform, facility as never);
  }
}

describe('BiometricOnlyAccess state', () => {
  // Requested depends on the entry alone, in force also on a PIN. An absent entry or "0" means
  // off, while an unknown value such as "sim" counts as requested, so a damaged entry does not
  // lift the restriction.
  test.each([
    [undefined, false, false, false],
    ['1', false, true, false],
    ['1', true, true, true],
    ['0', true, false, false],
    ['sim', true, true, true],
  ])('entry %j, PIN set %s: requested %s, in force %s', async (entry, pin, requested, enabled) => {
    if (entry !== undefined) platform.secureStore.values.set(switchKey, entry);
    if (pin) await setPin();
    expect(await access.isRequested()).toBe(requested);
    expect(await access.isEnabled()).toBe(enabled);
  });
});

describe('BiometricOnlyAccess.change switching on', () => {
  test('with a PIN, a verified login and a strict confirmation: written and in force', async () => {
    await setPin();
    expect(await access.change(currentContext, true, verifiedLogin)).toBe(true);
    expect(stored()).toBe('1');
    expect(await access.isEnabled()).toBe(true);
    expect(platform.security.calls).toEqual([
      { method: 'canAuthenticateStrict', args: undefined },
      {
        method: 'authenticateStrict',
        args: { title: 'Brisane Vezidur', subtitle: 'Confirme com rosto ou dedo', cancelText: 'Cancelar' },
      },
    ]);
  });

  // The empty call list shows that both conditions are tested before the channel is touched, so
  // the user is not asked to confirm something that would be refused anyway.
  test.each([
    ['no PIN', false, verifiedLogin],
    ['no verified login', true, noLogin],
  ])('with %s: refused without any prompt', async (_case, pin, login) => {
    if (pin) await setPin();
    expect(await access.change(currentContext, true, login)).toBe(false);
    expect(platform.security.calls).toEqual([]);
    expect(stored()).toBeUndefined();
  });

  // The strict operations turn null and errors into false, so these rows all end as a plain
  // refusal and not as a rejected promise.
  test.each([
    ['the strict prompt cannot be shown', 'canAuthenticateStrict', false],
    ['the user cancels the prompt', 'authenticateStrict', false],
    ['the prompt gives an empty answer', 'authenticateStrict', null],
    ['the host reports a platform error', 'authenticateStrict', new SecurityPlatformError('busy', 'busy')],
    ['the host fails otherwise', 'canAuthenticateStrict', new Error('no handler')],
  ] as const)('refused when %s; the entry is unchanged', async (_case, method, answer) => {
    await setPin();
    platform.security.answers[method] = answer;
    expect(await access.change(currentContext, true, verifiedLogin)).toBe(false);
    expect(stored()).toBeUndefined();
  });

  // Both rows alter something after the first checks have passed, so a change has to compare the
  // context and the PIN binding again once the prompt closes.
  test.each([
    [
      'the context changes',
      async () => {
        context = 'another';
      },
    ],
    ['the PIN is set anew', setPin],
  ])('refused when %s while the prompt is shown; nothing written', async (_case, meanwhile) => {
    await setPin();
    platform.security.duringPrompt = meanwhile;
    expect(await access.change(currentContext, true, verifiedLogin)).toBe(false);
    expect(stored()).toBeUndefined();
  });

  test('refused when the context operation fails after the prompt (screen no longer current)', async () => {
    await setPin();
    let shown = true;
    platform.security.duringPrompt = () => {
      shown = false;
    };
    // Here the callback throws instead of returning another value; the change must answer false
    // and not let the error escape.
    const screenContext = async () => {
      if (!shown) throw new Error('Contexto alterado');
      return context;
    };
    expect(await access.change(screenContext, true, verifiedLogin)).toBe(false);
    expect(stored()).toBeUndefined();
  });

  // The login check passes before the prompt and fails after it, so one early check is not enough.
  test('refused when the verified login is gone after the prompt', async () => {
    await setPin();
    let loginStored = true;
    platform.security.duringPrompt = () => {
      loginStored = false;
    };
    expect(await access.change(currentContext, true, async () => loginStored)).toBe(false);
    expect(stored()).toBeUndefined();
  });
  test('refused, with nothing written, when the context changes after the prompt', async () => {
    await setPin();
    let checks = 0;
    const loginThatMovesContext = async () => {
      // The first check comes before the prompt and the second after it. Moving the context inside
      // the second means that the context has to be compared once more after the login check and
      // before the write. An undefined entry proves that no write took place, since a write taken
      // back would leave "0".
      if (++checks === 2) context = 'another';
      return true;
    };
    expect(await access.change(currentContext, true, loginThatMovesContext)).toBe(false);
    expect(checks).toBe(2);
    expect(stored()).toBeUndefined();
  });
});

describe('BiometricOnlyAccess.change switching off', () => {
  test('needs the strict confirmation but neither PIN nor stored login', async () => {
    platform.secureStore.values.set(switchKey, '1');
    expect(await access.change(currentContext, false, noLogin)).toBe(true);
    expect(stored()).toBe('0');
    // Availability is asked twice: the first answer decides whether a prompt is needed at all, the
    // second belongs to the confirmation itself. Switching on asks once.
    expect(platform.security.methods).toEqual([
      'canAuthenticateStrict',
      'canAuthenticateStrict',
      'authenticateStrict',
    ]);
  });

  // The way out when the authenticator is gone: otherwise neither sign-in nor switching off could succeed.
  test.each([
    ['cannot show the strict prompt', false],
    ['reports an error for it', new Error('no authenticator')],
  ])('a device that %s switches off without a prompt', async (_case, answer) => {
    await setPin();
    platform.secureStore.values.set(switchKey, '1');
    platform.security.answers.canAuthenticateStrict = answer;
    expect(await access.change(currentContext, false, noLogin)).toBe(true);
    expect(stored()).toBe('0');
    expect(platform.security.methods).toEqual(['canAuthenticateStrict']);
  });

  test('without usable biometrics a context that changes meanwhile still refuses', async () => {
    platform.secureStore.values.set(switchKey, '1');
    platform.security.answers.canAuthenticateStrict = false;
    // The context carries the number of channel calls so far: it ends in "|0" before the
    // availability question and in "|1" after it. The two differ, so the change is refused even on
    // the route that shows no prompt.
    const changing = async () => `${context}|${platform.security.calls.length}`;
    expect(await access.change(changing, false, noLogin)).toBe(false);
    expect(stored()).toBe('1');
  });

  test('a cancelled prompt leaves it requested', async () => {
    platform.secureStore.values.set(switchKey, '1');
    platform.security.answers.authenticateStrict = false;
    expect(await access.change(currentContext, false, noLogin)).toBe(false);
    expect(stored()).toBe('1');
  });
});

describe('BiometricOnlyAccess.change after the write', () => {
  /** An instance whose store runs `afterWrite` once, right after the first write. */
  function accessWithWrites(afterWrite: () => void, failFirstWrite = false): { writes: string[] } {
    // Records attempted writes, including the one that fails, because the value is pushed before
    // the error is thrown.
    const writes: string[] = [];
    const secure = platform.secureStore;
    const pins = new ConfigurationPinService();
    // Replaces the shared `access`, so the test must call this helper before it starts the change.
    // Reads and writes still reach the platform's secure store, which lets `stored()` see the
    // outcome.
    access = new BiometricOnlyAccess(
      new BiometricLoginService(),
      (key) => secure.read(key),
      async (key, value) => {
        writes.push(value);
        // Failure and hook are tied to the first write, so the second one, which restores the
        // previous state, goes through undisturbed.
        if (writes.length === 1 && failFirstWrite) throw new Error('secure store failed');
        await secure.write(key, value);
        if (writes.length === 1) afterWrite();
      },
      () => pins.policyBinding(),
    );
    return { writes };
  }

  test('a context changed between the write and the final check writes the previous state back', async () => {
    await setPin();
    const { writes } = accessWithWrites(() => (context = 'another'));
    expect(await access.change(currentContext, true, verifiedLogin)).toBe(false);
    // No entry existed beforehand, yet the restore writes "0" and does not remove the key; both
    // read as not requested.
    expect(writes).toEqual(['1', '0']);
    expect(await access.isRequested()).toBe(false);
  });

  test('switching off, a change after the write puts "1" back', async () => {
    platform.secureStore.values.set(switchKey, '1');
    const { writes } = accessWithWrites(() => (context = 'another'));
    expect(await access.change(currentContext, false, noLogin)).toBe(false);
    expect(writes).toEqual(['0', '1']);
    expect(stored()).toBe('1');
  });

  test('the screen left between the write and the final check also restores', async () => {
    await setPin();
    let shown = true;
    // After the write the context callback throws, and that must lead to the same restore as a
    // context that differs.
    const screenContext = async () => {
      if (!shown) throw new Error('Contexto alterado');
      return context;
    };
    accessWithWrites(() => (shown = false));
    expect(await access.change(screenContext, true, verifiedLogin)).toBe(false);
    expect(stored()).toBe('0');
  });

  test('a failed write answers false and tries to put the previous state back', async () => {
    await setPin();
    const { writes } = accessWithWrites(() => {}, true);
    expect(await access.change(currentContext, true, verifiedLogin)).toBe(false);
    // The restore is attempted even though the first write threw, so a failed write is not taken
    // as proof that the old state still stands.
    expect(writes).toEqual(['1', '0']);
    expect(await access.isRequested()).toBe(false);
  });
});

describe('BiometricOnlyAccess process-wide flags', () => {
  test('a second change while the first waits for its prompt is refused at once, without a prompt', async () => {
    await setPin();
    const prompt = holdPrompt();
    const first = access.change(currentContext, true, verifiedLogin);
    await prompt.shown;
    // A separate instance is used on purpose: the refusal has to come from state shared by the
    // process and not from a field of `access`.
    const other = BiometricOnlyAccess.onDevice();
    expect(await other.change(currentContext, true, verifiedLogin)).toBe(false);
    expect(await other.change(currentContext, false, noLogin)).toBe(false);
    // One availability question and one prompt, both from the first change; the two refused ones
    // never reached the channel.
    expect(platform.security.methods).toEqual(['canAuthenticateStrict', 'authenticateStrict']);
    prompt.release();
    expect(await first).toBe(true);
    // Both flags are free again.
    platform.security.duringPrompt = () => {};
    expect(await other.change(currentContext, false, noLogin)).toBe(true);
  });

  test('a second change is refused at once while the first checks the login after its prompt', async () => {
    await setPin();
    let checks = 0;
    let release!: () => void;
    let checking!: () => void;
    const isChecking = new Promise<void>((resolve) => (checking = resolve));
    const slowLogin = () => {
      // The check before the prompt answers at once and the later one stays pending, so the second
      // change arrives when no prompt is open but the first change is still unfinished.
      if (++checks === 1) return Promise.resolve(true);
      checking();
      // `checking` has already fired, but the waiting test resumes only after this synchronous
      // code, so `release` is assigned by the time it is called.
      return new Promise<boolean>((resolve) => (release = () => resolve(true)));
    };
    const first = access.change(currentContext, true, slowLogin);
    await isChecking;
    expect(await BiometricOnlyAccess.onDevice().change(currentContext, false, noLogin)).toBe(false);
    expect(platform.security.methods).toEqual(['canAuthenticateStrict', 'authenticateStrict']);
    release();
    expect(await first).toBe(true);
  });

  test('a second confirmation while one is shown is refused at once', async () => {
    const prompt = holdPrompt();
    const first = access.confirmContext(currentContext);
    await prompt.shown;
    expect(await BiometricOnlyAccess.onDevice().confirmContext(currentContext)).toBe(false);
    prompt.release();
    expect(await first).toBe(true);
    // No PIN is set in this test, so a confirmation does not require one; the single prompt
    // belongs to the first caller.
    expect(platform.security.methods.filter((method) => method === 'authenticateStrict')).toHaveLength(1);
  });

  test('the flags are cleared after a failure', async () => {
    const failing = async () => {
      throw new Error('Contexto alterado');
    };
    // Each failing call is followed further down by one that succeeds; a flag left set by the
    // thrown error would make the later call answer false.
    expect(await access.confirmContext(failing)).toBe(false);
    expect(await access.change(failing, false, noLogin)).toBe(false);
    expect(await access.confirmContext(currentContext)).toBe(true);
    expect(await access.change(currentContext, false, noLogin)).toBe(true);
  });
});

describe('BiometricOnlyAccess.confirmContext', () => {
  test('counts only when neither the context nor the PIN binding changed', async () => {
    await setPin();
    expect(await access.confirmContext(currentContext)).toBe(true);
    // The hook is replaced between the calls, so the second confirmation meets a new PIN binding
    // and the third a new context, one cause at a time.
    platform.security.duringPrompt = setPin;
    expect(await access.confirmContext(currentContext)).toBe(false);
    platform.security.duringPrompt = () => {
      context = 'another';
    };
    expect(await access.confirmContext(currentContext)).toBe(false);
  });
});

describe('without a security channel on the host', () => {
  // Runs after the outer `beforeEach`, which installs the complete platform and builds `access`,
  // and then takes the channel away.
  beforeEach(withoutChannel);

  test('biometric-only access cannot be switched on, and is switched off without a prompt', async () => {
    await setPin();
    expect(await access.change(currentContext, true, verifiedLogin)).toBe(false);
    expect(stored()).toBeUndefined();
    // The entry is planted directly because the change just above shows that it cannot be switched
    // on here.
    platform.secureStore.values.set(switchKey, '1');
    expect(await access.change(currentContext, false, noLogin)).toBe(true);
    expect(stored()).toBe('0');
  });

  test('strict operations answer false, plain ones report the error', async () => {
    const service = new BiometricLoginService();
    expect(await service.canAuthenticateStrict()).toBe(false);
    expect(await service.authenticateStrict()).toBe(false);
    // The failed lookup is not a `SecurityPlatformError`, so the plain operations pass it on; the
    // text only has to occur somewhere in its message.
    await expect(service.canAuthenticate()).rejects.toThrow('security');
    await expect(service.authenticate()).rejects.toThrow('security');
  });
});
