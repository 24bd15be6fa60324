import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { WebSecureStore } from './web_secure_store';

// The store's own database, opened a second time to look at and tamper with what lies on disk.
function rawDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('brisane_secure_store');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function rawEntries(storeName: string): Promise<[IDBValidKey, unknown][]> {
  const db = await rawDatabase();
  const store = db.transaction(storeName).objectStore(storeName);
  const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
  db.close();
  return keys.map((key, i) => [key, values[i]]);
}

async function rawValue(key: string): Promise<{ iv: Uint8Array; data: ArrayBuffer } | undefined> {
  return (await rawEntries('values')).find(([k]) => k === key)?.[1] as never;
}

/** Changes one object store of the database on disk as `change` says. */
async function alterRaw(storeName: string, change: (store: IDBObjectStore) => void): Promise<void> {
  const db = await rawDatabase();
  const transaction = db.transaction(storeName, 'readwrite');
  change(transaction.objectStore(storeName));
  await new Promise((resolve) => (transaction.oncomplete = resolve));
  db.close();
}

function putRawValue(key: string, value: unknown): Promise<void> {
  return alterRaw('values', (store) => store.put(value, key));
}

/** Every text and every byte sequence inside a stored record, decoded as UTF-8 where it is bytes. */
function textsIn(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value instanceof ArrayBuffer) return [new TextDecoder().decode(value)];
  if (ArrayBuffer.isView(value)) return [new TextDecoder().decode(value)];
  if (value instanceof CryptoKey) return [];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(textsIn);
  return [String(value)];
}

/** A database at version 2: opening it below that fails asynchronously, as a real open can. */
function makeNewerDatabase(): Promise<void> {
  return new Promise((resolve) => {
    const newer = indexedDB.open('test.newer', 2);
    newer.onsuccess = () => {
      newer.result.close();
      resolve();
    };
  });
}

describe('WebSecureStore', () => {
  test('values round-trip, survive a new store instance, and can be deleted', async () => {
    const store = new WebSecureStore();
    expect(await store.read('test.round_trip')).toBeNull();
    await store.write('test.round_trip', 'palavra-passe çñ 🚛');
    await store.write('test.other', '');
    expect(await store.read('test.round_trip')).toBe('palavra-passe çñ 🚛');
    expect(await store.read('test.other')).toBe('');

    const reopened = new WebSecureStore();
    expect(await reopened.read('test.round_trip')).toBe('palavra-passe çñ 🚛');
    await reopened.write('test.round_trip', 'segunda');
    expect(await store.read('test.round_trip')).toBe('segunda');

    await store.delete('test.round_trip');
    expect(await reopened.read('test.round_trip')).toBeNull();
    expect(await store.read('test.other')).toBe('');
    await store.delete('test.never_written');
  });

  test('a tampered value is an error and stays where it was', async () => {
    const store = new WebSecureStore();
    await store.write('test.tampered', 'segredo');
    const sealed = (await rawValue('test.tampered'))!;
    const flipped = new Uint8Array(sealed.data.slice(0));
    flipped[0] ^= 1;
    const tampered = { iv: sealed.iv, data: flipped.buffer };
    await putRawValue('test.tampered', tampered);

    await expect(store.read('test.tampered')).rejects.toThrow(/cannot be decrypted/);
    await expect(new WebSecureStore().read('test.tampered')).rejects.toThrow(/cannot be decrypted/);
    expect(new Uint8Array((await rawValue('test.tampered'))!.data)).toEqual(flipped);
  });

  test.each([
    ['garbage', 'not a sealed value'],
    ['an empty record', {}],
    ['a null record', null],
  ])('%s under a key is an error and stays', async (_name, record) => {
    await putRawValue('test.garbage', record);
    await expect(new WebSecureStore().read('test.garbage')).rejects.toThrow(/cannot be decrypted/);
    expect((await rawEntries('values')).find(([k]) => k === 'test.garbage')?.[1]).toEqual(record);
  });

  test('a value moved to another key does not open there', async () => {
    const store = new WebSecureStore();
    await store.write('test.source', 'segredo');
    await putRawValue('test.moved', await rawValue('test.source'));
    await expect(store.read('test.moved')).rejects.toThrow(/cannot be decrypted/);
    expect(await store.read('test.source')).toBe('segredo');
  });

  test('nothing written appears in the clear in localStorage or IndexedDB', async () => {
    const secret = 'Segredo-Em-Claro-4711';
    const store = new WebSecureStore();
    await store.write('test.clear', secret);
    await store.write('test.clear.again', secret);

    const localTexts = Object.keys(localStorage).flatMap((key) => [key, localStorage.getItem(key) ?? '']);
    expect(localTexts.filter((text) => text.includes(secret))).toEqual([]);

    const values = await rawEntries('values');
    const records = values
      .filter(([key]) => String(key).startsWith('test.clear'))
      .map(([, record]) => record);
    expect(records).toHaveLength(2);
    for (const record of records) {
      expect(record).toMatchObject({ iv: expect.any(Uint8Array), data: expect.any(ArrayBuffer) });
    }
    // The same text sealed twice looks different: every write draws a fresh IV.
    const [first, second] = records as { iv: Uint8Array; data: ArrayBuffer }[];
    expect(first.iv).not.toEqual(second.iv);
    expect(new Uint8Array(first.data)).not.toEqual(new Uint8Array(second.data));

    const stored = [...values, ...(await rawEntries('keys'))].flatMap(([, record]) => textsIn(record));
    expect(stored.filter((text) => text.includes(secret))).toEqual([]);

    const [[, masterKey]] = await rawEntries('keys');
    expect(masterKey).toBeInstanceOf(CryptoKey);
    expect((masterKey as CryptoKey).extractable).toBe(false);
  });

  test('a failure to open the database is not kept: the next call opens it again', async () => {
    await makeNewerDatabase();
    const open = indexedDB.open.bind(indexedDB);
    const spy = vi.spyOn(indexedDB, 'open').mockImplementationOnce(() => open('test.newer', 1));
    const store = new WebSecureStore();
    try {
      await expect(store.read('test.reopen')).rejects.toThrow();
    } finally {
      spy.mockRestore();
    }
    await store.write('test.reopen', 'segredo');
    expect(await store.read('test.reopen')).toBe('segredo');
  });

  test('an open started ahead of the first read that fails leaves that read to open again', async () => {
    await makeNewerDatabase();
    const open = indexedDB.open.bind(indexedDB);
    let failing: IDBOpenDBRequest | undefined;
    const spy = vi.spyOn(indexedDB, 'open').mockImplementationOnce(() => (failing = open('test.newer', 1)));
    const store = new WebSecureStore();
    try {
      store.open();
      await new Promise((resolve) => failing!.addEventListener('error', resolve));
    } finally {
      spy.mockRestore();
    }
    await new WebSecureStore().write('test.early_open', 'segredo');
    expect(await store.read('test.early_open')).toBe('segredo');
  });

  test('a failure to load the key is not kept: the next call loads it again', async () => {
    await new WebSecureStore().write('test.key_retry', 'segredo');
    const store = new WebSecureStore();
    const transaction = IDBDatabase.prototype.transaction;
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      names: string | Iterable<string>,
      mode?: IDBTransactionMode,
    ) {
      const stores = typeof names === 'string' ? [names] : [...names];
      if (stores.includes('keys')) throw new DOMException('busy', 'UnknownError');
      return transaction.call(this, names, mode);
    });
    try {
      await expect(store.read('test.key_retry')).rejects.toThrow();
    } finally {
      spy.mockRestore();
    }
    expect(await store.read('test.key_retry')).toBe('segredo');
  });

  describe('a master key that is gone', () => {
    // Each case starts from a store that holds one sealed value and then loses its key.
    beforeEach(async () => {
      await alterRaw('values', (store) => store.clear());
      await new WebSecureStore().write('test.orphan', 'segredo');
    });
    afterEach(async () => {
      await alterRaw('values', (store) => store.clear());
      await alterRaw('keys', (store) => store.clear());
    });

    test.each([
      ['deleted', (store: IDBObjectStore) => store.delete('master')],
      ['replaced by something that is no key', (store: IDBObjectStore) => store.put('chave', 'master')],
    ])('%s while values exist: reads and writes fail, and nothing is replaced', async (_case, damage) => {
      await alterRaw('keys', damage);
      const keysBefore = await rawEntries('keys');
      const sealedBefore = await rawValue('test.orphan');
      const store = new WebSecureStore();
      await expect(store.read('test.orphan')).rejects.toThrow();
      await expect(store.write('test.new', 'outro')).rejects.toThrow();
      await expect(new WebSecureStore().read('test.orphan')).rejects.toThrow();
      expect(await store.read('test.never_written')).toBeNull();
      expect(await rawEntries('keys')).toEqual(keysBefore);
      expect((await rawEntries('values')).map(([key]) => key)).toEqual(['test.orphan']);
      expect(await rawValue('test.orphan')).toEqual(sealedBefore);
    });

    test('deleted with the values gone too: the empty store gets a new key', async () => {
      await alterRaw('keys', (store) => store.clear());
      await alterRaw('values', (store) => store.clear());
      const store = new WebSecureStore();
      await store.write('test.fresh', 'novo');
      expect(await new WebSecureStore().read('test.fresh')).toBe('novo');
      expect((await rawEntries('keys'))[0][1]).toBeInstanceOf(CryptoKey);
    });
  });
});

describe('reads asked for together', () => {
  test('share one transaction with the key lookup, and each gets its own value or null', async () => {
    const writer = new WebSecureStore();
    await writer.write('test.batch.a', 'primeiro');
    await writer.write('test.batch.b', 'segundo');
    const store = new WebSecureStore();
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction');
    try {
      expect(
        await Promise.all([
          store.read('test.batch.a'),
          store.read('test.batch.absent'),
          store.read('test.batch.b'),
        ]),
      ).toEqual(['primeiro', null, 'segundo']);
      expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      spy.mockRestore();
    }
  });

  test('a value that cannot be opened fails its own read only', async () => {
    const writer = new WebSecureStore();
    await writer.write('test.batch.good', 'bom');
    await writer.write('test.batch.moved', 'mau');
    const moved = await rawValue('test.batch.moved');
    await putRawValue('test.batch.bad', moved);
    const store = new WebSecureStore();
    const [good, bad] = await Promise.allSettled([
      store.read('test.batch.good'),
      store.read('test.batch.bad'),
    ]);
    expect(good).toEqual({ status: 'fulfilled', value: 'bom' });
    expect(bad.status).toBe('rejected');
  });
});
