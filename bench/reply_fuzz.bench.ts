// Mutated replies through the service client, many more than the test suite runs: how often each
// outcome comes, and every case where something other than the client's own failure escaped or a
// document that is not well-formed gave rows. Prints figures; asserts nothing.
import { fuzzCase, fuzzKinds, fuzzPlatform, judge, seededRandom } from '../src/test_support/reply_fuzz';

const CASES_PER_KIND = 2_000;

const http = fuzzPlatform();
const random = seededRandom(20_261_220);
const outcomes = new Map<string, number>();
const wrong: string[] = [];
const started = performance.now();
let cases = 0;
for (const kind of fuzzKinds) {
  for (let i = 0; i < CASES_PER_KIND; i++) {
    const fuzz = fuzzCase(kind, random);
    const { verdict, outcome } = await judge(fuzz, http);
    cases++;
    const key = `${kind.padEnd(10)} ${outcome.startsWith('<') ? outcome : outcome.replace(/^\d+ rows$/, 'rows')}`;
    outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
    if (verdict !== null) wrong.push(`${kind} case ${i}: ${verdict} (${outcome})`);
  }
}
const seconds = (performance.now() - started) / 1000;

console.log(`Reply fuzz: ${cases} cases (${CASES_PER_KIND} per kind, fixed seed) in ${seconds.toFixed(1)} s`);
for (const [key, count] of [...outcomes].sort()) console.log(`  ${key}: ${count}`);
console.log(`  escaped or rows from a document that is not well-formed: ${wrong.length}`);
for (const line of wrong.slice(0, 20)) console.log(`    ${line}`);
