/** The live data of one demo back office: a deep copy of its seed plus the open sessions. */
import type { Seed } from './records';
import { type SessionPolicy, SessionTable } from './sessions';

export type { Session } from './sessions';

export interface BackOfficeState extends Seed {
  sessions: SessionTable;
}

export function stateFrom(seed: Seed, sessions: SessionPolicy): BackOfficeState {
  return { ...structuredClone(seed), sessions: new SessionTable(sessions) };
}

export const GUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** Names of people and companies compare trimmed and without regard to case. */
export function sameName(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}
