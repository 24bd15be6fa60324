// Videos for Chromium's fake camera (`--use-file-for-fake-video-capture`), made from generated
// labels: a Y4M file is a text header and raw I420 frames, which the browser plays in a loop.
import { closeSync, openSync, writeSync } from 'node:fs';
import type { LabelImage } from '../scripts/labels';

export interface CameraVideo {
  /** Frames of an empty scene before the label comes into view. */
  readonly emptyFrames?: number;
  /** Frames showing the label, centred. */
  readonly labelFrames?: number;
}

const width = 640;
const height = 480;
/** The scene around the label: a light grey, as a wall or a tire's paper label is not white. */
const background = 200;
/**
 * A black square in the top-left corner of every frame with the label, so that a benchmark can
 * tell the first such frame on the page.
 */
export const markerSize = 24;

function frame(label: LabelImage | null): Uint8Array {
  const luma = new Uint8Array(width * height).fill(background);
  if (label === null) return luma;
  const left = Math.floor((width - label.width) / 2);
  const top = Math.floor((height - label.height) / 2);
  for (let y = 0; y < label.height; y += 1)
    luma.set(label.pixels.subarray(y * label.width, (y + 1) * label.width), (top + y) * width + left);
  for (let y = 0; y < markerSize; y += 1) luma.fill(0, y * width, y * width + markerSize);
  return luma;
}

/** Writes the video to `path` (30 frames a second, colourless) and answers `path`. */
export function writeCameraVideo(
  path: string,
  label: LabelImage,
  { emptyFrames = 0, labelFrames = 10 }: CameraVideo = {},
): string {
  if (label.width > width || label.height > height) throw new Error('label larger than the video');
  const chroma = new Uint8Array((width * height) / 2).fill(128);
  const frameHeader = Buffer.from('FRAME\n');
  const file = openSync(path, 'w');
  try {
    writeSync(file, `YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
    const empty = frame(null);
    const shown = frame(label);
    for (let index = 0; index < emptyFrames + labelFrames; index += 1) {
      writeSync(file, frameHeader);
      writeSync(file, index < emptyFrames ? empty : shown);
      writeSync(file, chroma);
    }
  } finally {
    closeSync(file);
  }
  return path;
}
