/*
 * Checks _description row by row, each pairing raw text with its cleaned result.
 */
import { describe, expect, test } from 'vitest';
import { _description } from './description';

describe('_description', () => {
  // In the third row the typed space and the one from the opening bold tag both stay; trim() cuts
  // only the ends.
  test.each([
    ['', ''],
    ['Pneu furado', 'Pneu furado'],
    ['<p>Pneu <b>furado</b></p>', 'Pneu  furado'],
    ['  <br/>&nbsp;<div></div>&nbsp; ', ''],
    ['Óleo &amp; água', 'Óleo & água'],
    ['&lt;b&gt; não é tag', '<b> não é tag'],
    ['menos de &amp;lt;5 mm&amp;gt;', 'menos de <5 mm>'],
    ['a  b', 'a  b'],
    ['<a href="x">ligação</a>\n', 'ligação'],
    ['<sem fim', '<sem fim'],
  ])('%j cleans to %j', (input, expected) => {
    expect(_description(input)).toBe(expected);
  });
});
