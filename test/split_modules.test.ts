import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { splitModule, splitModules } from '../scripts/split_modules.ts';

// A library in one file: the entry uses one export, the lazy chunk others, and a counter is shared.
const fixture = {
  'lib.js': `
    let opened = 0;
    const prefix = 'component:';
    function make(name) { return { name: prefix + name }; }
    export function open() { opened += 1; return opened; }
    const Inner = make('inner-marker');
    export class Outer { static inner = Inner; }
    export const Eager = make('eager-marker');
    export const Lazy = make('lazy-marker');
    export { Lazy as LazyAlias };
  `,
  'entry.js': `
    import { Eager, open } from './lib.js';
    export async function run() {
      const lazy = await import('./lazy.js');
      return { eager: Eager.name, first: open(), ...lazy.values() };
    }
  `,
  'lazy.js': `
    import { Lazy, LazyAlias, Outer, open } from './lib.js';
    export function values() {
      return { lazy: Lazy.name, same: Lazy === LazyAlias, inner: Outer.inner.name, second: open() };
    }
  `,
};

describe('splitModules in a build', () => {
  let folder: string;
  const output = (name: string) => readFileSync(join(folder, 'out', name), 'utf8');

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'split-modules-'));
    for (const [name, text] of Object.entries(fixture)) writeFileSync(join(folder, name), text);
    await build({
      configFile: false,
      root: folder,
      logLevel: 'silent',
      plugins: [splitModules(/[\\/]lib\.js$/)],
      build: {
        outDir: join(folder, 'out'),
        minify: false,
        modulePreload: false,
        rolldownOptions: {
          input: join(folder, 'entry.js'),
          preserveEntrySignatures: 'exports-only',
          output: { entryFileNames: 'entry.js', chunkFileNames: '[name].js' },
        },
      },
    });
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  test('declarations only the lazy chunk uses leave the entry chunk and still work', async () => {
    expect(output('entry.js')).toContain('eager-marker');
    expect(output('entry.js')).not.toMatch(/lazy-marker|inner-marker/);
    expect(output('lazy.js')).toContain('lazy-marker');
    expect(output('lazy.js')).toContain('inner-marker');
    const { run } = await import(pathToFileURL(join(folder, 'out', 'entry.js')).href);
    expect(await run()).toEqual({
      eager: 'component:eager-marker',
      first: 1,
      lazy: 'component:lazy-marker',
      same: true,
      inner: 'component:inner-marker',
      second: 2,
    });
  });
});

describe('splitModule', () => {
  test.each([
    ['a star re-export', "export * from './other.js'; export const a = 1;"],
    ['a default export', 'export default function f() {} export const a = 1;'],
    ['only code around a binding that changes', 'let n = 0; export function next() { return ++n; }'],
    ['nothing exported', 'const a = 1; console.log(a);'],
  ])('leaves a module with %s as it is', (_, code) => {
    expect(splitModule(code, 'core', (name) => name)).toBeNull();
  });
});
