/** The fields of a "Photo" row that make its address; a missing field counts as empty. */
export interface PhotoRow {
  readonly PhotoMime?: string;
  readonly PhotoHost?: string;
  readonly PhotoFile?: string;
  readonly PhotoName?: string;
}

const acceptedMimeTypes = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

/**
 * One URI path segment in standard form: UTF-8 percent-encoding of everything but the characters
 * a segment may hold as they are (unreserved, sub-delimiters, ":" and "@").
 */
function pathSegment(segment: string): string {
  return encodeURIComponent(segment).replace(/%(?:24|26|2B|2C|3B|3D|3A|40)/g, (escape) =>
    decodeURIComponent(escape),
  );
}

/**
 * The https address of a photo on its file host, or null when any part of the row lacks the
 * expected shape. The host admits no port, user or path, and the name no path separator, so a
 * row can only ever point at one file under /file/ of a named host.
 */
export function _photoUrl(row: PhotoRow): string | null {
  const mime = row.PhotoMime ?? '';
  const host = row.PhotoHost ?? '';
  const file = row.PhotoFile ?? '';
  const name = row.PhotoName ?? '';
  if (!acceptedMimeTypes.has(mime)) return null;
  if (!/^[a-zA-Z0-9.-]+$/.test(host)) return null;
  if (!/^[a-fA-F0-9-]{36}$/.test(file)) return null;
  if (name === '') return null;
  if (name.includes('/')) return null;
  if (name.includes('\\')) return null;
  try {
    return `https://${host.toLowerCase()}/file/${pathSegment(`${file}_${name}`)}`;
  } catch {
    // A lone surrogate has no UTF-8 form, so the name cannot be written in an address.
    return null;
  }
}
