/** The live data of one demo back office: a deep copy of its seed plus the open sessions. */
import type { Seed, ServerName } from './records';

export interface Session {
  id: string;
  username: string;
  company: string;
  /** The server that granted the session; jobs for it are answered there only. */
  server: ServerName;
}

export interface BackOfficeState extends Seed {
  /** Open sessions by id. */
  sessions: Map<string, Session>;
}

export function stateFrom(seed: Seed): BackOfficeState {
  return { ...structuredClone(seed), sessions: new Map() };
}

export const GUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** Names of people and companies compare trimmed and without regard to case. */
export function sameName(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}
