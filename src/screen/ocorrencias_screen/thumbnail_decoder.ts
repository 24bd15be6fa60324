import { oversized } from '../../platform/http_client';
import { facility } from '../../platform/registry';
import { settings } from '../../settings';

/** Loads `src` into an image element that is never shown; rejects on failure or abort. */
function loadImage(src: string, signal: AbortSignal): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    const stop = () => {
      image.onload = image.onerror = null;
      image.removeAttribute('src');
      reject(new Error('photo load aborted'));
    };
    if (signal.aborted) return stop();
    signal.addEventListener('abort', stop, { once: true });
    image.onload = () => {
      signal.removeEventListener('abort', stop);
      resolve(image);
    };
    image.onerror = () => {
      signal.removeEventListener('abort', stop);
      reject(new Error('not an image'));
    };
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
    const { naturalWidth, naturalHeight } = await loadImage(url, signal);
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
): Promise<ImageBitmap> {
  const image = await loadImage(url, signal);
  try {
    return await createImageBitmap(image, thumbnailSize(image.naturalWidth, image.naturalHeight, maxWidth));
  } finally {
    image.removeAttribute('src');
  }
}

/**
 * A photo's thumbnail, at most `maxWidth` pixels wide. The bytes come through the HTTP facility
 * (its time limits, and no redirect off the photo host). A host that sends no CORS headers gives
 * script no bytes at all: then an image element fetches the photo, as the viewer does, and the
 * bitmap is made from it (drawable, though its pixels cannot be read back).
 */
export async function decodeThumbnail(
  url: string,
  maxWidth: number,
  signal: AbortSignal,
): Promise<ImageBitmap> {
  const reply = await facility('http').get(url, settings.photoByteLimit, signal);
  if (reply === oversized) throw new Error('photo too large');
  if (reply === null) {
    if (signal.aborted) throw new Error('photo load aborted');
    return decodeThroughElement(url, maxWidth, signal);
  }
  if (reply.status < 200 || reply.status > 299) throw new Error(`photo answered ${reply.status}`);
  return decodeBytes(new Blob([reply.body], { type: reply.contentType ?? '' }), maxWidth, signal);
}
