/*
 * Checks the configuration PIN from format check to lock, driving the service through an in-memory
 * platform whose stores and clock the tests read and alter directly. Salt and digest sit in the
 * secure store, the failure count and lock end in preferences, and each verification depends on
 * what earlier calls left there. Tests move the clock by hand instead of waiting for a lock to run
 * out. Damaged entries are planted straight into the stores to show that they neither disable the
 * lock nor make it permanent. Remaining time is in microseconds, while the clock and the stored
 * lock end are in milliseconds.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, test } from 'vitest';
import { type MemoryPlatform, useMemoryPlatform } from '../platform/memory/memory_platform';
import { ConfigurationPinResult, ConfigurationPinService, PinFormatError } from './configuration_pin_service';

/**
 * Uses Node's own SHA-256, so an error in the service's digest helper cannot cancel itself out in
 * the expected values.
 */
const hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

let platform: MemoryPlatform;
let pins: ConfigurationPinService;

beforeEach(() => {
  platform = useMemoryPlatform();
  pins = new ConfigurationPinService();
});

/**
 * A function and not a constant, because the platform is replaced before each test and a captured
 * map would belong to an earlier one.
 */
const secure = () => platform.secureStore.values;
const preferences = () => platform.preferences.values;
/**
 * Undefined means the entry was removed, which is what success and setPin leave; a lock stores 0
 * instead.
 */
const failed = () => preferences().get('pos.config.pin.failed.v1');
const lockUntil = () => preferences().get('pos.config.pin.lock_until.v1');

/**
 * Runs one attempt after another, since each verification reads the count the previous one stored;
 * attempts started together could read the same count and miss the lock.
 */
async function attempts(pin: string, count: number): Promise<string[]> {
  const statuses: string[] = [];
  for (let i = 0; i < count; i++) statuses.push((await pins.verify(pin)).status);
  return statuses;
}

describe('ConfigurationPinService.isValidPin', () => {
  // In JavaScript \d matches ASCII digits only, and $ without the m flag matches only at the very
  // end of the text, which is why other digit scripts and a trailing newline are refused.
  test.each([
    ['1234', true],
    ['0000', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    ['12 4', false],
    [' 1234', false],
    ['1234\n', false],
    ['', false],
    ['١٢٣٤', false], // Arabic-Indic digits
    ['１２３４', false], // full-width digits
  ])('%j → %s', (pin, valid) => {
    expect(ConfigurationPinService.isValidPin(pin)).toBe(valid);
  });
});

describe('ConfigurationPinService.setPin', () => {
  test('stores a 32-character Base64-URL salt and the digest of salt text ":" PIN', async () => {
    await pins.setPin('4321');
    const salt = secure().get('pos.config.pin.salt.v1')!;
    expect(salt).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(secure().get('pos.config.pin.hash.v1')).toBe(hex(`${salt}:4321`));
    expect([...secure().values()].join()).not.toContain('4321:');
    expect(await pins.isEnabled()).toBe(true);
  });

  test.each(['123', '12345', '12a4', '12 4', ''])('refuses %j before writing anything', async (pin) => {
    await pins.setPin('1111');
    // A copy is needed: secure() hands out the live map, and comparing that with itself would pass
    // even after a write.
    const before = new Map(secure());
    await expect(pins.setPin(pin)).rejects.toThrow(new PinFormatError());
    await expect(pins.setPin(pin)).rejects.toThrow('O PIN deve ter exatamente 4 dígitos.');
    expect(secure()).toEqual(before);
    expect((await pins.verify('1111')).status).toBe('valid');
  });

  test('the same PIN twice gives a new salt, digest and binding each time', async () => {
    await pins.setPin('2468');
    const first = [secure().get('pos.config.pin.salt.v1'), secure().get('pos.config.pin.hash.v1')];
    const firstBinding = await pins.policyBinding();
    await pins.setPin('2468');
    const second = [secure().get('pos.config.pin.salt.v1'), secure().get('pos.config.pin.hash.v1')];
    expect(second[0]).not.toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    expect(await pins.policyBinding()).not.toBe(firstBinding);
    // The binding joins digest before salt, the reverse of the stored digest, which puts the salt
    // before the PIN.
    expect(await pins.policyBinding()).toBe(hex(`${second[1]}:${second[0]}`));
  });

  test('clears the failure state', async () => {
    await pins.setPin('1111');
    // Five failures leave a running lock, so the new PIN could not be valid below unless setPin
    // removed the lock end as well.
    await attempts('9999', 5);
    await pins.setPin('2222');
    expect(failed()).toBeUndefined();
    expect(lockUntil()).toBeUndefined();
    expect((await pins.verify('2222')).status).toBe('valid');
  });
});

describe('ConfigurationPinService.verify', () => {
  beforeEach(async () => {
    await pins.setPin('1357');
  });

  test('no PIN stored answers notConfigured', async () => {
    // Registers an empty platform in place of the one that received the PIN. The service looks its
    // stores up on each call, so the same instance now finds nothing.
    useMemoryPlatform();
    expect(await pins.verify('1357')).toEqual(ConfigurationPinResult.notConfigured);
    expect(await pins.isEnabled()).toBe(false);
  });

  test('four wrong attempts and then the right one: valid, and the counter is gone', async () => {
    // The fourth failure still satisfies 3 + 1 < 5, so it is stored as 4; one more would give 5
    // and lock.
    expect(await attempts('0000', 4)).toEqual(['invalid', 'invalid', 'invalid', 'invalid']);
    expect(failed()).toBe(4);
    expect(await pins.verify('1357')).toEqual(ConfigurationPinResult.valid);
    expect(failed()).toBeUndefined();
  });

  // Verification does not check the format first: it hashes whatever was entered, and the mismatch
  // is counted like any other.
  test('an entry that is not four digits is verified and counts as a failure', async () => {
    expect(await attempts('', 1)).toEqual(['invalid']);
    expect(await attempts('13570', 1)).toEqual(['invalid']);
    expect(failed()).toBe(2);
  });

  test('five wrong attempts lock for exactly 30 s; the right PIN within them is still locked', async () => {
    const start = platform.clock.now();
    expect(await attempts('0000', 4)).toEqual(['invalid', 'invalid', 'invalid', 'invalid']);
    expect(await pins.verify('0000')).toEqual(new ConfigurationPinResult('locked', 30_000_000));
    // The count restarts at 0 as the lock begins, so attempts after the lock get a full set of
    // five again.
    expect(failed()).toBe(0);
    expect(lockUntil()).toBe(start + 30_000);

    platform.clock.advance(10_000.25);
    // 30,000,000 minus the 10,000,250 microseconds elapsed leaves 19,999,750. The right PIN is not
    // even compared while time remains, and asking again does not move the lock end.
    expect(await pins.verify('1357')).toEqual(new ConfigurationPinResult('locked', 19_999_750));
    expect(lockUntil()).toBe(start + 30_000);
  });

  test('once the lock has run out its entries go first; a wrong PIN then counts 1', async () => {
    await attempts('0000', 5);
    // Exactly one lock length leaves 0 microseconds, and only a remainder above 0 still locks.
    platform.clock.advance(30_000);
    expect((await pins.verify('0000')).status).toBe('invalid');
    expect(failed()).toBe(1);
    expect(lockUntil()).toBeUndefined();
  });

  test('once the lock has run out the right PIN is valid and clears everything', async () => {
    await attempts('0000', 5);
    platform.clock.advance(30_001);
    expect(await pins.verify('1357')).toEqual(ConfigurationPinResult.valid);
    expect(failed()).toBeUndefined();
    expect(lockUntil()).toBeUndefined();
  });

  test('a failure count left from an earlier day still counts: two more wrong attempts lock', async () => {
    // The count carries no time of its own, so it does not expire: 3 becomes 4 and is invalid,
    // then 4 + 1 reaches 5 and locks.
    preferences().set('pos.config.pin.failed.v1', 3);
    expect(await attempts('0000', 2)).toEqual(['invalid', 'locked']);
  });

  test('the lock end is stored in whole milliseconds, rounded down', async () => {
    // A fraction of 875 microseconds is dropped when the lock end is stored, so the lock may end
    // less than a millisecond early but not late.
    platform.clock.time += 0.875;
    await attempts('0000', 5);
    expect(lockUntil()).toBe(Math.floor(platform.clock.now()) + 30_000);
  });

  test('moving the clock forward past the lock end ends it early', async () => {
    await attempts('0000', 5);
    platform.clock.advance(30_001);
    expect((await pins.verify('1357')).status).toBe('valid');
  });

  test('moving the clock back lengthens the lock to one lock length at most, which then runs out', async () => {
    await attempts('0000', 5);
    platform.clock.advance(10_000);
    // The net advance is 5 seconds, so the unchanged lock end is now 25 seconds ahead.
    platform.clock.advance(-5_000);
    expect(await pins.verify('1357')).toEqual(new ConfigurationPinResult('locked', 25_000_000));
    // The clock is now 55 seconds before the start, putting the lock end 85 seconds ahead. That
    // exceeds one lock length, so a new lock of 30 seconds from the present clock replaces it.
    platform.clock.advance(-60_000);
    expect(await pins.verify('1357')).toEqual(ConfigurationPinResult.lockImposed);
    platform.clock.advance(30_000);
    expect((await pins.verify('1357')).status).toBe('valid');
  });

  test('store failures reach the caller', async () => {
    platform.secureStore.failing = true;
    await expect(pins.verify('1357')).rejects.toThrow();
    await expect(pins.isEnabled()).rejects.toThrow();
    platform.secureStore.failing = false;
    // A failed read of the lock end is turned into NaN and leads to imposing a lock; it is the
    // failing write of that lock that rejects.
    platform.preferences.failing = true;
    await expect(pins.verify('1357')).rejects.toThrow();
  });
});

describe('ConfigurationPinService with damaged failure entries', () => {
  beforeEach(async () => {
    await pins.setPin('1357');
  });

  // A counter outside 0-4 would otherwise never reach the lock (or reach it at once, for good).
  test.each([
    ['negative', -1],
    ['far below zero', -1_000_000],
    ['at the lock count', 5],
    ['far above it', 99],
    ['not an integer', 'três'],
  ])('a counter %s: the next wrong PIN locks for one lock length', async (_case, count) => {
    // The count is accepted only if it is at least 0 and one more stays below 5. So -1 fails the
    // first test, 5 and 99 fail the second, and text reads as NaN, for which both comparisons are
    // false.
    preferences().set('pos.config.pin.failed.v1', count);
    const start = platform.clock.now();
    expect(await pins.verify('0000')).toEqual(ConfigurationPinResult.lockImposed);
    expect(failed()).toBe(0);
    expect(lockUntil()).toBe(start + 30_000);
    platform.clock.advance(30_000);
    expect(await pins.verify('1357')).toEqual(ConfigurationPinResult.valid);
  });

  test('a damaged counter does not keep out the right PIN, which clears it', async () => {
    preferences().set('pos.config.pin.failed.v1', -1_000_000);
    // The count is read only after a mismatch, so a matching PIN succeeds whatever is stored
    // there.
    expect(await pins.verify('1357')).toEqual(ConfigurationPinResult.valid);
    expect(failed()).toBeUndefined();
  });

  test.each([
    ['a millisecond past one lock length', 30_001],
    ['thousands of years ahead', 98_202_259_488_000],
  ])('a lock end %s counts as one lock from now, and then runs out', async (_case, ahead) => {
    const start = platform.clock.now();
    preferences().set('pos.config.pin.lock_until.v1', start + ahead);
    expect(await pins.verify('1357')).toEqual(ConfigurationPinResult.lockImposed);
    // The shortened lock end has to be written back. Were it only reported, each later attempt
    // would again find the distant one and answer with a full lock.
    expect(lockUntil()).toBe(start + 30_000);
    platform.clock.advance(10_000);
    expect(await pins.verify('1357')).toEqual(new ConfigurationPinResult('locked', 20_000_000));
    platform.clock.advance(20_000);
    expect(await pins.verify('1357')).toEqual(ConfigurationPinResult.valid);
  });

  test('a lock end that is not an integer counts as one lock from now', async () => {
    const start = platform.clock.now();
    preferences().set('pos.config.pin.lock_until.v1', 'amanhã');
    // The unreadable entry becomes NaN, which fails every comparison, so the service tests for it
    // explicitly before looking at the time left.
    expect(await pins.verify('1357')).toEqual(ConfigurationPinResult.lockImposed);
    expect(lockUntil()).toBe(start + 30_000);
  });

  test('a lock end exactly one lock length ahead stands as it is', async () => {
    const start = platform.clock.now();
    preferences().set('pos.config.pin.lock_until.v1', start + 30_000);
    // The limit itself is allowed: only a remainder above 30,000,000 microseconds is treated as
    // damage.
    expect(await pins.verify('1357')).toEqual(new ConfigurationPinResult('locked', 30_000_000));
    expect(lockUntil()).toBe(start + 30_000);
  });
});

describe('ConfigurationPinService with a partial or damaged PIN', () => {
  test('only the salt stored: enabled, yet notConfigured and no binding', async () => {
    // The salt is well formed, so the missing digest alone decides. One entry is enough for
    // isEnabled, whereas verify and policyBinding need both.
    secure().set('pos.config.pin.salt.v1', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
    expect(await pins.isEnabled()).toBe(true);
    expect(await pins.verify('1234')).toEqual(ConfigurationPinResult.notConfigured);
    expect(await pins.policyBinding()).toBeNull();
  });

  test('no binding before any PIN is set', async () => {
    expect(await pins.policyBinding()).toBeNull();
  });

  const goodSalt = 'abcdefghijklmnopqrstuvwxyz012-_A';
  // The digest of an unrelated text will do, because the binding checks only the shape of the pair
  // and not whether it belongs to a PIN.
  const goodDigest = hex('x');
  // Each case spoils one half and keeps the other good. The last two salts still have 32
  // characters, so it is the alphabet and not the length that rejects them.
  test.each([
    ['an upper-case digest', goodDigest.toUpperCase(), goodSalt],
    ['a short digest', goodDigest.slice(1), goodSalt],
    ['a salt of 23 bytes', goodDigest, goodSalt.slice(0, 31)],
    ['a salt of 25 bytes', goodDigest, `${goodSalt}AAAA`],
    ['a salt outside the Base64-URL alphabet', goodDigest, `${goodSalt.slice(0, 31)}+`],
    ['a padded salt', goodDigest, `${goodSalt.slice(0, 30)}==`],
  ])('%s gives no binding', async (_case, digest, salt) => {
    secure().set('pos.config.pin.hash.v1', digest);
    secure().set('pos.config.pin.salt.v1', salt);
    expect(await pins.policyBinding()).toBeNull();
  });

  test('a well-formed pair gives the digest of digest ":" salt', async () => {
    secure().set('pos.config.pin.hash.v1', goodDigest);
    secure().set('pos.config.pin.salt.v1', goodSalt);
    expect(await pins.policyBinding()).toBe(hex(`${goodDigest}:${goodSalt}`));
  });
});
