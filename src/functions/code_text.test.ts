import { describe, expect, test } from 'vitest';
import { codeText, maxCodeLength } from './code_text';

describe('codeText', () => {
  test.each([
    ['PN10101', 'PN10101'],
    ['  T-101 \r\n', 'T-101'],
    ['\u001dPN10101\u0004', 'PN10101'],
    ['\u0000\t PN 10101 \u0085', 'PN 10101'],
    ['PN\u001d10101', 'PN\u001d10101'],
    ['\u00a0AB-12-CD\u2003', 'AB-12-CD'],
  ])('%j goes into the field as %j', (raw, text) => {
    expect(codeText(raw)).toBe(text);
  });

  test.each([
    ['', 'empty'],
    [' \r\n\u0000', 'blanks and controls only'],
    ['x'.repeat(maxCodeLength + 1), 'longer than a field takes'],
  ])('%j is no code (%s)', (raw) => {
    expect(codeText(raw)).toBeNull();
  });

  test('a code of the longest length is taken whole', () => {
    expect(codeText(` ${'7'.repeat(maxCodeLength)} `)).toBe('7'.repeat(maxCodeLength));
  });
});
