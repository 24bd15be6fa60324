/** Open sessions, which end at sign-out or after a long idle time. */
import type { ServerName } from './records';

export interface Session {
  id: string;
  username: string;
  company: string;
  /** The server that granted the session; jobs for it are answered there only. */
  server: ServerName;
}

export interface SessionPolicy {
  /** A session unused for this long has ended. */
  idleMs: number;
  /** Milliseconds since the epoch. */
  now: () => number;
}

/** Thirty minutes: a workshop shift's pauses, not a day left signed in. */
export const DEFAULT_IDLE_MS = 30 * 60_000;

export class SessionTable {
  /** Least recently used first, so that ended sessions are found at the front. */
  private readonly open = new Map<string, { session: Session; lastUsed: number }>();

  constructor(private readonly policy: SessionPolicy) {}

  add(session: Session): void {
    this.endIdle();
    this.open.delete(session.id);
    this.open.set(session.id, { session, lastUsed: this.policy.now() });
  }

  /** Starts the idle time of the live session `id` again. */
  touch(id: string): void {
    const entry = this.open.get(id);
    if (!entry) return;
    this.open.delete(id);
    this.open.set(id, { session: entry.session, lastUsed: this.policy.now() });
  }

  /** The live session `id`; undefined once it has ended. */
  get(id: string): Session | undefined {
    this.endIdle();
    return this.open.get(id)?.session;
  }

  delete(id: string): void {
    this.open.delete(id);
  }

  get size(): number {
    return this.open.size;
  }

  private endIdle(): void {
    const now = this.policy.now();
    for (const [id, { lastUsed }] of this.open) {
      if (now - lastUsed < this.policy.idleMs) break;
      this.open.delete(id);
    }
  }
}
