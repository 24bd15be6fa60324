import { describe, expect, test } from 'vitest';
import {
  fuzzCase,
  type FuzzKind,
  fuzzKinds,
  fuzzPlatform,
  judge,
  seededRandom,
} from '../src/test_support/reply_fuzz';

// Mutated replies through the service client: only its own failure may come out, and nothing
// that is not well-formed gives rows. The benchmark runs many more of the same cases.
/** Cases per kind: fewer of the costly huge attributes. */
const counts: Record<FuzzKind, number> = {
  bytes: 60,
  truncation: 60,
  insert: 60,
  encoding: 60,
  nesting: 40,
  attribute: 20,
};

describe('mutated replies', () => {
  test.each(fuzzKinds)('%s', async (kind) => {
    const http = fuzzPlatform();
    const random = seededRandom(0x5eed + kind.length);
    const wrong: string[] = [];
    for (let i = 0; i < counts[kind]; i++) {
      const fuzz = fuzzCase(kind, random);
      const { verdict, outcome } = await judge(fuzz, http);
      if (verdict !== null) wrong.push(`case ${i}: ${verdict} (${outcome})`);
    }
    expect(wrong).toEqual([]);
  });
});
