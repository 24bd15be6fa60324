import type { SecureStore } from '../secure_store';

const DATABASE = 'brisane_secure_store';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

interface PendingRead {
  key: string;
  resolve(value: string | null): void;
  reject(error: unknown): void;
}

/** Asks, in a transaction over both stores, for the stored master key and how many values exist. */
function lookUpKey(transaction: IDBTransaction): Promise<[unknown, number]> {
  return Promise.all([
    request(transaction.objectStore(KEYS).get(MASTER_KEY)),
    request(transaction.objectStore(VALUES).count()),
  ]);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles once the transaction has committed, so a write that fails at commit is not taken for done. */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(DATABASE, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEYS);
    open.result.createObjectStore(VALUES);
  };
  return request(open);
}

/**
 * Values sealed with AES-GCM under a non-extractable key that lives in IndexedDB beside them:
 * the key can be used by this origin but never read out, and nothing lands in localStorage.
 * The entry key is bound in as additional data, so a value moved to another key fails to open.
 */
export class WebSecureStore implements SecureStore {
  private database: Promise<IDBDatabase> | null = null;
  private masterKey: Promise<CryptoKey> | null = null;
  private pending: PendingRead[] | null = null;

  // A failed open or key load is not kept: the next call tries again, so that a passing fault
  // (a busy or briefly unavailable database) does not fail every later call of the process.
  private db(): Promise<IDBDatabase> {
    this.database ??= openDatabase().catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }

  /** Starts opening the database ahead of the first read; a failure is left for that read to meet. */
  open(): void {
    this.db().catch(() => undefined);
  }

  private key(lookup?: Promise<[unknown, number]>): Promise<CryptoKey> {
    this.masterKey ??= this.loadOrCreateKey(lookup).catch((error: unknown) => {
      this.masterKey = null;
      throw error;
    });
    return this.masterKey;
  }

  /**
   * The stored key, or a new one for a store that holds nothing. A key that is missing while
   * sealed values exist is an error: a new key would leave every stored value unreadable for good.
   * `lookup` is a look already asked for in another transaction; without one, it is made here.
   */
  private async loadOrCreateKey(lookup?: Promise<[unknown, number]>): Promise<CryptoKey> {
    const db = await this.db();
    const [stored, sealedCount] = await (lookup ?? lookUpKey(db.transaction([KEYS, VALUES])));
    if (stored instanceof CryptoKey) return stored;
    if (stored !== undefined || sealedCount > 0) throw new Error('secure store key missing');
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` refuses to overwrite a key that another tab stored meanwhile; then that one is used.
    try {
      const transaction = db.transaction(KEYS, 'readwrite');
      transaction.objectStore(KEYS).add(created, MASTER_KEY);
      await committed(transaction);
      return created;
    } catch {
      const winner = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY));
      if (winner instanceof CryptoKey) return winner;
      throw new Error('secure store key unavailable');
    }
  }

  /**
   * Reads asked for while the database opens, or in the same turn, share one transaction, which
   * also looks the master key up the first time: a screen that needs several values at start
   * pays for one round trip to IndexedDB.
   */
  read(key: string): Promise<string | null> {
    return new Promise((resolve, reject) => {
      if (this.pending === null) {
        const batch: PendingRead[] = [];
        this.pending = batch;
        const close = () => {
          if (this.pending === batch) this.pending = null;
        };
        this.db().then(
          (db) => {
            close();
            this.readBatch(db, batch);
          },
          (error: unknown) => {
            close();
            for (const read of batch) read.reject(error);
          },
        );
      }
      this.pending.push({ key, resolve, reject });
    });
  }

  private readBatch(db: IDBDatabase, batch: PendingRead[]): void {
    let keyLookup: Promise<[unknown, number]> | undefined;
    let sealed: Promise<(SealedValue | undefined)[]>;
    try {
      const keyKnown = this.masterKey !== null;
      const transaction = db.transaction(keyKnown ? [VALUES] : [KEYS, VALUES]);
      // Only used when a value is found: a read never makes a key.
      keyLookup = keyKnown ? undefined : lookUpKey(transaction);
      keyLookup?.catch(() => undefined);
      const values = transaction.objectStore(VALUES);
      sealed = Promise.all(
        batch.map(({ key }) => request(values.get(key)) as Promise<SealedValue | undefined>),
      );
    } catch (error) {
      for (const read of batch) read.reject(error);
      return;
    }
    sealed.then(
      (found) =>
        batch.forEach((read, i) =>
          this.unseal(read.key, found[i], keyLookup).then(read.resolve, read.reject),
        ),
      (error: unknown) => batch.forEach((read) => read.reject(error)),
    );
  }

  private async unseal(
    key: string,
    sealed: SealedValue | undefined,
    keyLookup: Promise<[unknown, number]> | undefined,
  ): Promise<string | null> {
    if (sealed === undefined) return null;
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
        await this.key(keyLookup),
        sealed.data,
      );
    } catch {
      throw new Error(`secure store value "${key}" cannot be decrypted`);
    }
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    const db = await this.db();
    const sealed: SealedValue = { iv, data };
    const transaction = db.transaction(VALUES, 'readwrite');
    transaction.objectStore(VALUES).put(sealed, key);
    await committed(transaction);
  }

  async delete(key: string): Promise<void> {
    const db = await this.db();
    const transaction = db.transaction(VALUES, 'readwrite');
    transaction.objectStore(VALUES).delete(key);
    await committed(transaction);
  }
}
