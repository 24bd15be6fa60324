/** Longer than any tire code or vehicle key; a longer read is some other code on the label. */
export const maxCodeLength = 100;

const surrounding = /^[\s\p{Cc}]+|[\s\p{Cc}]+$/gu;

/**
 * The text of a code read by the camera as it goes into a field: surrounding blanks and control
 * characters removed (labels often carry a trailing line end or a leading GS1 separator). Null
 * when nothing is left, or more than a field takes.
 */
export function codeText(raw: string): string | null {
  const text = raw.replace(surrounding, '');
  return text === '' || text.length > maxCodeLength ? null : text;
}
