import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp, demoBuildEnv } from '../scripts/build_app.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Folder of the production bundle that the end-to-end tests serve. */
    bundleDir: string;
  }
}

/**
 * Builds the production bundle once per run, as `npm start` builds it, into a folder of the run's
 * own, so that two runs on one machine never serve each other's half-written files.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const bundleDir = mkdtempSync(join(tmpdir(), 'vezidur-e2e-'));
  await buildApp(bundleDir, demoBuildEnv);
  project.provide('bundleDir', bundleDir);
  return () => rmSync(bundleDir, { recursive: true, force: true });
}
