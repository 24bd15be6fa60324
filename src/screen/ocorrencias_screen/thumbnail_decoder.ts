import { oversized } from '../../platform/http_client';
import { facility } from '../../platform/registry';
import { settings } from '../../settings';

/** A photo that an image element loads is given the time a request has for its head and body. */
const elementTimeLimit = settings.httpTimeLimits.head + settings.httpTimeLimits.body;

/**
 * Loads `src` into an image element that is never shown; rejects on failure, on abort, or when it
 * has not loaded within `timeLimit` milliseconds, and then stops the element's download.
 */
function loadImage(src: string, signal: AbortSignal, timeLimit: number): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new Error('photo load aborted'));
    const image = new Image();
    const stop = (reason: string) => {
      settle();
      image.removeAttribute('src');
      reject(new Error(reason));
    };
    const aborted = () => stop('photo load aborted');
    const timer = setTimeout(() => stop('photo load timed out'), timeLimit);
    const settle = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', aborted);
      image.onload = image.onerror = null;
    };
    signal.addEventListener('abort', aborted, { once: true });
    image.onload = () => {
      settle();
      resolve(image);
    };
    image.onerror = () => stop('not an image');
    image.referrerPolicy = 'no-referrer';
    image.src = src;
  });
}

/** The size at most `maxWidth` wide, height in proportion; a narrower image keeps its own size. */
function thumbnailSize(width: number, height: number, maxWidth: number): ImageBitmapOptions {
  if (width === 0 || height === 0) throw new Error('image without size');
  const scale = Math.min(1, maxWidth / width);
  return {
    resizeWidth: Math.max(1, Math.round(width * scale)),
    resizeHeight: Math.max(1, Math.round(height * scale)),
    resizeQuality: 'high',
  };
}

/**
 * Decodes fetched bytes small. The element only reads the size; the bitmap is made from the bytes,
 * which the browser may decode at the smaller size directly.
 */
async function decodeBytes(blob: Blob, maxWidth: number, signal: AbortSignal): Promise<ImageBitmap> {
  const url = URL.createObjectURL(blob);
  try {
    const { naturalWidth, naturalHeight } = await loadImage(url, signal, elementTimeLimit);
    return await createImageBitmap(blob, thumbnailSize(naturalWidth, naturalHeight, maxWidth));
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * Decodes the photo at `url` small through an image element, which needs no CORS. The element
 * is let go at once, so only the small bitmap stays: an `<img>` per tile would hold every whole
 * decoded file in memory.
 */
async function decodeThroughElement(
  url: string,
  maxWidth: number,
  signal: AbortSignal,
  timeLimit: number,
): Promise<ImageBitmap> {
  const image = await loadImage(url, signal, timeLimit);
  try {
    return await createImageBitmap(image, thumbnailSize(image.naturalWidth, image.naturalHeight, maxWidth));
  } finally {
    image.removeAttribute('src');
  }
}

/** What a photo host was found to be, or the first answer of it still awaited. */
type HostAccess = 'readable' | 'opaque' | Promise<void>;

/**
 * Thumbnails of photos, at most `maxWidth` pixels wide. The bytes come through the HTTP facility
 * (its time limits and byte limit, and no redirect off the photo host). A host that sends no CORS
 * headers gives script no bytes at all: then an image element fetches the photo, as the viewer
 * does, within the same time limits, and the bitmap is made from it (drawable, though its pixels
 * cannot be read back). Each host is remembered by its first answer, so that a host without CORS
 * is asked once per photo: until that answer is in, the other photos of the host wait for it.
 */
export class ThumbnailDecoder {
  private readonly hosts = new Map<string, HostAccess>();

  constructor(private readonly timeLimit: number = elementTimeLimit) {}

  async decode(url: string, maxWidth: number, signal: AbortSignal): Promise<ImageBitmap> {
    const host = new URL(url).host;
    let access = this.hosts.get(host);
    while (access instanceof Promise) {
      await access;
      access = this.hosts.get(host);
    }
    if (access === 'opaque') return decodeThroughElement(url, maxWidth, signal, this.timeLimit);
    let answered = () => {};
    if (access === undefined) this.hosts.set(host, new Promise((resolve) => (answered = resolve)));
    const reply = await facility('http').get(url, settings.photoByteLimit, signal);
    // A request given up says nothing of the host: the next photo asks in its place.
    if (!signal.aborted) this.hosts.set(host, reply === null ? 'opaque' : 'readable');
    else if (access === undefined) this.hosts.delete(host);
    answered();
    if (reply === oversized) throw new Error('photo too large');
    if (reply === null) {
      if (signal.aborted) throw new Error('photo load aborted');
      return decodeThroughElement(url, maxWidth, signal, this.timeLimit);
    }
    if (reply.status < 200 || reply.status > 299) throw new Error(`photo answered ${reply.status}`);
    return decodeBytes(new Blob([reply.body], { type: reply.contentType ?? '' }), maxWidth, signal);
  }
}

/** The thumbnails of the app: what it learns of a photo host lasts until the app is closed. */
export const thumbnails = new ThumbnailDecoder();
