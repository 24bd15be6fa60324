/*
 * Builds in-memory doubles for the host facilities and registers them as one set, so that code
 * asking the registry for a facility gets one the test controls. `useMemoryPlatform` creates the
 * doubles, empties the registry, registers them and returns the same objects. A test then steers
 * them through flags such as `failing` or through calls such as `arrive` and `advance`, and reads
 * back what they recorded. The HTTP client and the random source are the web ones, so their
 * results are not scripted here.
 */
import type { AppUpdates } from '../app_updates';
import type { Clock } from '../clock';
import type { FileLocations } from '../file_locations';
import type { HttpClient } from '../http_client';
import type { PreferencesStore } from '../preferences_store';
import type { ReplyWorker } from '../reply_worker';
import { clearPlatform, type Platform, register } from '../registry';
import type { SecureRandom } from '../secure_random';
import type { SecureStore } from '../secure_store';
import type { UrlLauncher } from '../url_launcher';
import { WebHttpClient } from '../web/web_http_client';
import { webRandom } from '../web/web_random';
import { MemoryCodeReader } from './memory_code_reader';
import { MemorySecurityChannel } from './memory_security_channel';

/** In-memory preferences; `values` is open so tests can plant and inspect entries. */
export class MemoryPreferencesStore implements PreferencesStore {
  /**
   * Texts and numbers share one map, and the stored type decides what `getInt` accepts.
   */
  readonly values = new Map<string, string | number>();
  failing = false;

  /**
   * Runs first in each method, so a failing store is neither read nor changed. The methods are
   * async, so callers see a rejected promise, not a synchronous throw.
   */
  private check(): void {
    if (this.failing) throw new Error('preferences store failed');
  }

  async getString(key: string): Promise<string | null> {
    this.check();
    const value = this.values.get(key);
    // A number is readable as text: after `setInt(key, 7)` this gives "7".
    return value === undefined ? null : String(value);
  }
  async setString(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }
  async getInt(key: string): Promise<number | null> {
    this.check();
    const value = this.values.get(key);
    if (value === undefined) return null;
    // Text is not parsed: "7" stored by `setString` is an error here, while a missing key is null.
    if (typeof value !== 'number') throw new Error(`"${key}" holds no integer`);
    return value;
  }
  async setInt(key: string, value: number): Promise<void> {
    this.check();
    // The fraction is dropped towards zero: 7.9 is stored as 7 and -7.9 as -7.
    this.values.set(key, Math.trunc(value));
  }
  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
}

/** In-memory secure store; keys in `undecryptable` fail on read as a damaged store would. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /**
   * A marked key fails on read whether or not `values` holds it, and its value stays in place.
   */
  readonly undecryptable = new Set<string>();
  failing = false;

  async read(key: string): Promise<string | null> {
    if (this.failing || this.undecryptable.has(key)) throw new Error(`cannot decrypt "${key}"`);
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    if (this.failing) throw new Error('secure store failed');
    // A fresh value makes the key readable again. The `failing` check comes first, so a failed
    // write leaves both mark and old value.
    this.undecryptable.delete(key);
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    if (this.failing) throw new Error('secure store failed');
    this.undecryptable.delete(key);
    this.values.delete(key);
  }
}

export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  canOpen = true;

  async open(url: string): Promise<boolean> {
    // Recorded even when `canOpen` is false, so a refused address can be checked too.
    this.opened.push(url);
    return this.canOpen;
  }
}

export class MemoryFileLocations implements FileLocations {
  async documentsDirectory(): Promise<string> {
    return '/memory/documents';
  }
  async temporaryDirectory(): Promise<string> {
    return '/memory/tmp';
  }
}

/** New versions that arrive when a test says so; `applied` counts the hand-overs asked for. */
export class MemoryAppUpdates implements AppUpdates {
  /**
   * Being a set, it holds a listener added twice only once, and one unsubscribe removes it.
   */
  private readonly listeners = new Set<() => void>();
  private waiting = false;
  applied = 0;

  onUpdateReady(listener: () => void): () => void {
    this.listeners.add(listener);
    // Runs before the unsubscribe function is returned, so a listener called here cannot use it
    // yet.
    if (this.waiting) listener();
    return () => this.listeners.delete(listener);
  }
  applyUpdate(): void {
    // Only counts: `waiting` stays true, so later subscribers are still called at once.
    this.applied += 1;
  }
  /** A new version has installed and waits. */
  arrive(): void {
    // Set before the listeners run, so one subscribed from inside a listener also learns of the
    // version.
    this.waiting = true;
    for (const listener of this.listeners) listener();
  }
  get listening(): number {
    return this.listeners.size;
  }
}

/** A clock that stands still until a test moves it. */
export class ManualClock implements Clock {
  /**
   * The month counts from 0, so the 0 here is January; UTC keeps the start independent of the
   * machine's time zone.
   */
  constructor(public time = Date.UTC(2026, 0, 15, 10, 0, 0)) {}

  now(): number {
    return this.time;
  }
  advance(milliseconds: number): void {
    this.time += milliseconds;
  }
}

/**
 * Narrows the facilities to their doubles, so tests reach members such as `values` or `scans`
 * without casts.
 */
export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferencesStore;
  secureStore: MemorySecureStore;
  urlLauncher: MemoryUrlLauncher;
  fileLocations: MemoryFileLocations;
  clock: ManualClock;
  random: SecureRandom;
  security: MemorySecurityChannel;
  /** The real client: service tests talk to the demo back office over HTTPS. */
  http: HttpClient;
  updates: MemoryAppUpdates;
  replyWorker: ReplyWorker;
  codeReader: MemoryCodeReader;
}

/** No worker: a large reply cannot be read. */
export const noReplyWorker: ReplyWorker = { read: async () => false };

/** Replaces every facility by a fresh in-memory double and returns them for inspection. */
export function useMemoryPlatform(): MemoryPlatform {
  // The type requires every key of `Platform`, so a facility added there does not compile until it
  // gets an entry here.
  const doubles: MemoryPlatform = {
    preferences: new MemoryPreferencesStore(),
    secureStore: new MemorySecureStore(),
    urlLauncher: new MemoryUrlLauncher(),
    fileLocations: new MemoryFileLocations(),
    clock: new ManualClock(),
    random: webRandom,
    security: new MemorySecurityChannel(),
    http: new WebHttpClient(),
    updates: new MemoryAppUpdates(),
    replyWorker: noReplyWorker,
    codeReader: new MemoryCodeReader(),
  };
  clearPlatform();
  for (const [name, facility] of Object.entries(doubles)) {
    // `Object.entries` loses the link between a name and its facility's type; `never` fits
    // whichever type `register` expects.
    register(name as keyof Platform, facility as never);
  }
  return doubles;
}
