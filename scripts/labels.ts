// Labels of the demo's tires (Code 128) and vehicles (QR Code), drawn by a barcode generator: as
// SVG for the printable sheet, and as pixels for the camera videos of the tests.
import bwipjs from 'bwip-js/node';

export type LabelSymbol = 'code128' | 'qrcode';

/** A label as the camera sees it: one grey level per pixel, 0 black to 255 white. */
export interface LabelImage {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

/** The code as a printable SVG, with the text under the bars of a Code 128. */
export function labelSvg(symbol: LabelSymbol, text: string): string {
  const common = { bcid: symbol, text, scale: 3, paddingwidth: 10, paddingheight: 10 };
  return bwipjs.toSVG(
    symbol === 'code128' ? { ...common, height: 12, includetext: true, textxalign: 'center' } : common,
  );
}

/** Quiet zone around the code, in modules: what a reader needs to find where the code begins. */
const quiet = { code128: 10, qrcode: 4 } as const;

/** The code as pixels, `module` pixels a module (a Code 128 is `barHeight` high), with its quiet zone. */
export function labelImage(symbol: LabelSymbol, text: string, module: number, barHeight = 120): LabelImage {
  const [drawn] = bwipjs.raw(symbol, text, {});
  const margin = quiet[symbol] * module;
  if ('sbs' in drawn) {
    const modules = drawn.sbs.reduce((sum, width) => sum + width, 0);
    const width = modules * module + 2 * margin;
    const height = barHeight + 2 * margin;
    const pixels = new Uint8Array(width * height).fill(255);
    let x = margin;
    drawn.sbs.forEach((run, index) => {
      // Bars and spaces alternate, a bar first.
      if (index % 2 === 0) {
        for (let y = margin; y < margin + barHeight; y += 1)
          pixels.fill(0, y * width + x, y * width + x + run * module);
      }
      x += run * module;
    });
    return { width, height, pixels };
  }
  const width = drawn.pixx * module + 2 * margin;
  const height = drawn.pixy * module + 2 * margin;
  const pixels = new Uint8Array(width * height).fill(255);
  for (let row = 0; row < drawn.pixy; row += 1) {
    for (let column = 0; column < drawn.pixx; column += 1) {
      if (drawn.pixs[row * drawn.pixx + column] !== 1) continue;
      for (let y = 0; y < module; y += 1) {
        const start = (margin + row * module + y) * width + margin + column * module;
        pixels.fill(0, start, start + module);
      }
    }
  }
  return { width, height, pixels };
}
