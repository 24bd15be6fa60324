import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_FLAGS } from '../../scripts/chromium.mjs';

/** What a Lighthouse run of a page's performance answers (its default mobile settings). */
export interface LighthouseRun {
  version: string;
  /** Performance score, 0 to 100. */
  score: number;
  paintMs: number;
  largestPaintMs: number;
}

const cli = createRequire(import.meta.url).resolve('lighthouse/cli/index.js');

/**
 * Runs the Lighthouse command line on `url` against `chromium`, which its launcher starts with a
 * profile of its own. Asynchronous on purpose: the pages are served by this process.
 */
export async function lighthouse(chromium: string, url: string): Promise<LighthouseRun> {
  const folder = mkdtempSync(join(tmpdir(), 'vezidur-lighthouse-'));
  const report = join(folder, 'report.json');
  try {
    const flags = ['--headless=new', '--no-sandbox', ...CHROMIUM_FLAGS].join(' ');
    const args = [cli, url, `--chrome-flags=${flags}`, '--only-categories=performance'];
    args.push('--output=json', `--output-path=${report}`, '--quiet');
    const child = spawn(process.execPath, args, {
      env: { ...process.env, CHROME_PATH: chromium },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    const status = await new Promise<number | null>((resolve) => child.on('close', resolve));
    if (status !== 0) throw new Error(`lighthouse failed (${status}): ${errors.slice(0, 500)}`);
    const { lighthouseVersion, categories, audits } = JSON.parse(readFileSync(report, 'utf8'));
    return {
      version: lighthouseVersion,
      score: categories.performance.score * 100,
      paintMs: audits['first-contentful-paint'].numericValue,
      largestPaintMs: audits['largest-contentful-paint'].numericValue,
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
