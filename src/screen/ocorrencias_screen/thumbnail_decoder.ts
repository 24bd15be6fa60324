import { facility } from '../../platform/registry';

/** Width and height of an encoded image, read without asking for its pixels. */
async function imageSize(blob: Blob): Promise<{ width: number; height: number }> {
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error('not an image'));
      image.src = url;
    });
    if (image.naturalWidth === 0 || image.naturalHeight === 0) throw new Error('image without size');
    return { width: image.naturalWidth, height: image.naturalHeight };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * Fetches a photo and decodes it at most `maxWidth` pixels wide, height in proportion; a narrower
 * photo keeps its own size. An `<img>` would hold the whole decoded file in memory for every tile.
 */
export async function decodeThumbnail(
  url: string,
  maxWidth: number,
  signal: AbortSignal,
): Promise<ImageBitmap> {
  const reply = await facility('http').get(url, signal);
  if (reply === null) throw new Error('photo not fetched');
  if (reply.status < 200 || reply.status > 299) throw new Error(`photo answered ${reply.status}`);
  const blob = new Blob([reply.body], { type: reply.contentType ?? '' });
  const { width, height } = await imageSize(blob);
  const scale = Math.min(1, maxWidth / width);
  return createImageBitmap(blob, {
    resizeWidth: Math.max(1, Math.round(width * scale)),
    resizeHeight: Math.max(1, Math.round(height * scale)),
    resizeQuality: 'high',
  });
}
