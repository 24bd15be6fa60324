// How the XML reader and writer scale: every shape of src/test_support/xml_shapes.ts from 128 KB to
// 8 MB, doubling, timed to the document (or to its refusal) and, for the shapes it reads, to the
// document written back as text, as sign-in does. Each figure is the fastest of several runs. A
// linear shape costs about 2× per doubling; the goal is ≤ 2.5× everywhere. Prints figures; asserts
// nothing.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { parseXml, serializeXml, type XmlDocument } from '../src/functions/xml_document';
import { type XmlShape, xmlShapes } from '../src/test_support/xml_shapes';

const RUNS = 9;
const SIZES = [128, 256, 512, 1024, 2048, 4096, 8192].map((kb) => kb * 1024);
const GOAL = 2.5;

/**
 * The engine's young generation, in MB: more than any one reading allocates. A tree that outgrows
 * it is moved out of it at a cost of its own, at whichever doubling it first outgrows it: a step
 * that says nothing of how the reader scales. Collections run on this thread alone, so that none
 * goes on beside a sample. Both are set only at the start: the benchmark runs itself again with them.
 */
const YOUNG_MB = 512;
if (!process.execArgv.includes('--expose-gc')) {
  const flags = [
    '--expose-gc',
    '--single-threaded-gc',
    `--max-semi-space-size=${YOUNG_MB}`,
    `--min-semi-space-size=${YOUNG_MB}`,
  ];
  const run = spawnSync(process.execPath, [...flags, '--import', 'tsx', fileURLToPath(import.meta.url)], {
    stdio: 'inherit',
  });
  process.exit(run.status ?? 1);
}
// Every sample starts from a collected heap: otherwise it pays for the garbage of the one before.
const collectGarbage = (globalThis as unknown as { gc: () => void }).gc;

/** Milliseconds of one call of `work`, from a collected heap. */
function sample(work: () => unknown): number {
  collectGarbage();
  const started = performance.now();
  work();
  return performance.now() - started;
}

/** Documents up to this size get more samples per run: they are cheap, and a busy machine weighs on short ones most. */
const SAMPLED_BYTES = 1024 * 1024;

/**
 * The fastest time of the work on each size (one work per size). The runs go over all sizes in
 * turn, upwards and downwards by turns, so that neither a busy moment of the machine nor what a
 * large document leaves behind for the next one weighs on one size more than on another.
 */
function fastest(works: readonly (() => unknown)[]): number[] {
  const best = SIZES.map(() => Infinity);
  for (let run = 0; run < RUNS; run++) {
    for (let step = 0; step < SIZES.length; step++) {
      const i = run % 2 === 0 ? step : SIZES.length - 1 - step;
      const samples = Math.max(1, SAMPLED_BYTES / SIZES[i]!);
      for (let n = 0; n < samples; n++) best[i] = Math.min(best[i]!, sample(works[i]!));
    }
  }
  return best;
}

const label = (bytes: number) => (bytes < 1024 * 1024 ? `${bytes / 1024} KB` : `${bytes / 1024 / 1024} MB`);
const column = (text: string) => text.padStart(9);

/** Prints the times and the ratio of each doubling; the worst ratio, held against the goal unless told not to. */
function report(name: string, times: readonly number[], judged = true): boolean {
  const ratios = times.slice(1).map((time, i) => time / times[i]!);
  const worst = Math.max(...ratios);
  const verdict = judged ? ` (goal ≤ ${GOAL}: ${worst <= GOAL ? 'met' : 'NOT met'})` : '';
  console.log(`  ${name}`);
  console.log(`    ms      ${times.map((time) => column(time.toPrecision(3))).join('')}`);
  console.log(
    `    ×       ${column('')}${ratios.map((ratio) => column(ratio.toFixed(2))).join('')}` +
      `   worst ${worst.toFixed(2)}${verdict}`,
  );
  return worst <= GOAL;
}

function documents(shape: XmlShape): string[] {
  return SIZES.map((size) => shape.make(size));
}

// The compiler's first pass over the reader is not what is measured.
for (const shape of xmlShapes) for (let i = 0; i < 3; i++) parseXml(shape.make(SIZES[0]!));

console.log(
  `XML scaling, Node ${process.version}: fastest of ${RUNS} runs; ms per document at ` +
    `${SIZES.map(label).join(', ')}, and the ratio of each doubling`,
);
const missed: string[] = [];

/**
 * What the machine alone does per doubling: a tree of plain objects, one per 16 characters, as a
 * reading of rows makes about, with nothing read. Where this steps above 2× (the tree outgrowing a
 * cache), the shapes that build large trees step with it.
 */
function floorTree(bytes: number): unknown[] {
  const nodes: unknown[] = [];
  for (let i = 0; i < bytes / 16; i++)
    nodes.push({ kind: 'element', name: 'Row', children: [], parent: nodes });
  return nodes;
}
report(
  'floor: a tree of plain objects, nothing read',
  fastest(SIZES.map((size) => () => floorTree(size))),
  false,
);

console.log('reading');
for (const shape of xmlShapes) {
  const texts = documents(shape);
  const read = parseXml(texts[0]!) !== null;
  const outcome = read ? 'read' : 'refused';
  const note = read === shape.accepted ? outcome : `${outcome}, NOT as expected`;
  const times = fastest(texts.map((text) => () => parseXml(text)));
  if (!report(`${shape.name} (${note})`, times)) missed.push(`reading: ${shape.name}`);
}
console.log('writing back what was read');
for (const shape of xmlShapes.filter((each) => each.accepted)) {
  const trees = documents(shape).map((text) => parseXml(text) as XmlDocument);
  if (!report(shape.name, fastest(trees.map((tree) => () => serializeXml(tree)))))
    missed.push(`writing: ${shape.name}`);
}
console.log(missed.length === 0 ? 'every doubling ≤ 2.5×' : `doublings over ${GOAL}×: ${missed.join('; ')}`);
