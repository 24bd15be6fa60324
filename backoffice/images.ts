/**
 * Small photo files made in code, one encoder per accepted media type. Each draws the same scene
 * (a tire on a coloured background) as far as its format allows: PNG in full colour, GIF with a
 * four-colour palette, JPEG as a mosaic of flat 8×8 blocks, WebP (lossless) in two colours.
 */
import { crc32, deflateSync } from 'node:zlib';

const WIDTH = 320;
const HEIGHT = 240;

type Rgb = readonly [number, number, number];

/** 0 background, 1 tread, 2 hub, 3 tread groove. */
function part(x: number, y: number): number {
  const dx = x - WIDTH / 2;
  const dy = y - HEIGHT / 2;
  const r = Math.sqrt(dx * dx + dy * dy);
  if (r > 100) return 0;
  if (r < 45) return 2;
  const angle = Math.atan2(dy, dx);
  return r > 80 && Math.floor((angle / Math.PI) * 12 + 12) % 2 === 0 ? 3 : 1;
}

function palette(shade: number): Rgb[] {
  const hue = (shade * 67) % 360;
  return [hsl(hue, 0.55, 0.62), [35, 43, 50], [168, 176, 184], [70, 80, 90]];
}

function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))));
  return [f(0), f(8), f(4)];
}

/** The bytes of a photo of `mime`, coloured by `shade`; undefined for a type this demo cannot make. */
export function photoBytes(mime: string, shade: number): Buffer | undefined {
  switch (mime) {
    case 'image/png':
      return png(shade);
    case 'image/gif':
      return gif(shade);
    case 'image/jpeg':
      return jpeg(shade);
    case 'image/webp':
      return webp(shade);
    default:
      return undefined;
  }
}

function png(shade: number): Buffer {
  const colours = palette(shade);
  const raw = Buffer.alloc((WIDTH * 3 + 1) * HEIGHT);
  let o = 0;
  for (let y = 0; y < HEIGHT; y++) {
    raw[o++] = 0;
    for (let x = 0; x < WIDTH; x++) {
      const p = part(x, y);
      // A light vertical gradient behind the tire.
      const light = p === 0 ? 1 + (0.25 * (HEIGHT - y)) / HEIGHT : 1;
      for (const c of colours[p]) raw[o++] = Math.min(255, Math.round(c * light));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Writes codes of varying width least significant bit first, as GIF and WebP read them. */
class LsbBits {
  private readonly bytes: number[] = [];
  private current = 0;
  private used = 0;

  write(value: number, width: number): void {
    for (let i = 0; i < width; i++) {
      this.current |= ((value >> i) & 1) << this.used;
      if (++this.used === 8) {
        this.bytes.push(this.current);
        this.current = 0;
        this.used = 0;
      }
    }
  }

  finish(): Buffer {
    if (this.used > 0) this.bytes.push(this.current);
    return Buffer.from(this.bytes);
  }
}

function gif(shade: number): Buffer {
  const colours = palette(shade);
  const indices: number[] = [];
  for (let y = 0; y < HEIGHT; y++) for (let x = 0; x < WIDTH; x++) indices.push(part(x, y));
  const minCodeSize = 2;
  const data = lzw(indices, minCodeSize);
  const blocks: Buffer[] = [];
  for (let i = 0; i < data.length; i += 255) {
    const piece = data.subarray(i, i + 255);
    blocks.push(Buffer.from([piece.length]), piece);
  }
  const screen = Buffer.alloc(7);
  screen.writeUInt16LE(WIDTH, 0);
  screen.writeUInt16LE(HEIGHT, 2);
  screen.set([0xf1, 0, 0], 4); // global table of 4 colours
  const descriptor = Buffer.alloc(10);
  descriptor[0] = 0x2c;
  descriptor.writeUInt16LE(WIDTH, 5);
  descriptor.writeUInt16LE(HEIGHT, 7);
  return Buffer.concat([
    Buffer.from('GIF89a', 'latin1'),
    screen,
    Buffer.from(colours.flat()),
    descriptor,
    Buffer.from([minCodeSize]),
    ...blocks,
    Buffer.from([0, 0x3b]),
  ]);
}

/** GIF's variable-width LZW. */
function lzw(indices: number[], minCodeSize: number): Buffer {
  const bits = new LsbBits();
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let table = new Map<number, number>();
  let next = end + 1;
  let width = minCodeSize + 1;
  bits.write(clear, width);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (prefix << 8) | k;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    bits.write(prefix, width);
    if (next >= 1 << width && width < 12) width++;
    if (next < 4096) {
      table.set(key, next++);
    } else {
      bits.write(clear, width);
      table = new Map();
      next = end + 1;
      width = minCodeSize + 1;
    }
    prefix = k;
  }
  bits.write(prefix, width);
  if (next >= 1 << width && width < 12) width++;
  bits.write(end, width);
  return bits.finish();
}

/** Baseline JPEG in which every 8×8 block is flat, so only DC coefficients carry anything. */
function jpeg(shade: number): Buffer {
  const colours = palette(shade);
  const out = new MsbBits();
  const previous = [0, 0, 0];
  for (let by = 0; by < HEIGHT / 8; by++) {
    for (let bx = 0; bx < WIDTH / 8; bx++) {
      const [r, g, b] = colours[part(bx * 8 + 4, by * 8 + 4)];
      const ycc = [
        0.299 * r + 0.587 * g + 0.114 * b,
        128 - 0.168736 * r - 0.331264 * g + 0.5 * b,
        128 + 0.5 * r - 0.418688 * g - 0.081312 * b,
      ];
      for (let c = 0; c < 3; c++) {
        const dc = Math.round(8 * (ycc[c] - 128));
        const diff = dc - previous[c];
        previous[c] = dc;
        const category = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
        const [code, length] = DC_CODES[category];
        out.write(code, length);
        if (category > 0) out.write(diff > 0 ? diff : diff + (1 << category) - 1, category);
        out.write(0, 1); // end of block: the AC table's only code
      }
    }
  }
  const scan = out.finish();
  const segment = (marker: number, body: number[]) => [
    0xff,
    marker,
    (body.length + 2) >> 8,
    (body.length + 2) & 255,
    ...body,
  ];
  const frame = [
    8,
    HEIGHT >> 8,
    HEIGHT & 255,
    WIDTH >> 8,
    WIDTH & 255,
    3,
    1,
    0x11,
    0,
    2,
    0x11,
    0,
    3,
    0x11,
    0,
  ];
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    Buffer.from(segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])),
    Buffer.from(segment(0xdb, [0, ...new Array<number>(64).fill(1)])),
    Buffer.from(segment(0xc0, frame)),
    Buffer.from(
      segment(0xc4, [0x00, ...DC_BITS, ...DC_VALUES, 0x10, 1, ...new Array<number>(15).fill(0), 0x00]),
    ),
    Buffer.from(segment(0xda, [3, 1, 0, 2, 0, 3, 0, 0, 63, 0])),
    scan,
    Buffer.from([0xff, 0xd9]),
  ]);
}

/** The standard luminance DC table (JPEG annex K), used for all three components. */
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const DC_CODES: [number, number][] = (() => {
  const codes: [number, number][] = [];
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < DC_BITS[length - 1]; i++) codes[DC_VALUES[k++]] = [code++, length];
    code <<= 1;
  }
  return codes;
})();

/** Writes bits most significant first, with JPEG's byte stuffing after 0xFF. */
class MsbBits {
  private readonly bytes: number[] = [];
  private current = 0;
  private used = 0;

  write(value: number, width: number): void {
    for (let i = width - 1; i >= 0; i--) {
      this.current = (this.current << 1) | ((value >> i) & 1);
      if (++this.used === 8) this.flush();
    }
  }

  private flush(): void {
    this.bytes.push(this.current);
    if (this.current === 0xff) this.bytes.push(0);
    this.current = 0;
    this.used = 0;
  }

  finish(): Buffer {
    while (this.used > 0) this.write(1, 1);
    return Buffer.from(this.bytes);
  }
}

/** Lossless WebP in two colours: each channel needs at most a one-bit prefix code. */
function webp(shade: number): Buffer {
  const colours = palette(shade);
  const [back, tread] = [colours[0], colours[1]];
  const bits = new LsbBits();
  bits.write(0x2f, 8);
  bits.write(WIDTH - 1, 14);
  bits.write(HEIGHT - 1, 14);
  bits.write(0, 1); // no alpha
  bits.write(0, 3); // version
  bits.write(0, 1); // no transform
  bits.write(0, 1); // no colour cache
  bits.write(0, 1); // no meta prefix codes
  // ARGB channels in the order of the prefix codes: green, red, blue, alpha, distance.
  const pairs: [number, number][] = [
    [back[1], tread[1]],
    [back[0], tread[0]],
    [back[2], tread[2]],
    [255, 255],
    [0, 0],
  ];
  for (const [a, b] of pairs) {
    bits.write(1, 1); // simple code
    bits.write(a === b ? 0 : 1, 1); // one or two symbols
    bits.write(1, 1); // 8-bit symbols
    bits.write(Math.min(a, b), 8);
    if (a !== b) bits.write(Math.max(a, b), 8);
  }
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const colour = part(x, y) === 0 || part(x, y) === 2 ? back : tread;
      // Green, red, blue, alpha; a two-symbol code gives the larger value the bit 1.
      for (const [i, [a, b]] of pairs.slice(0, 3).entries()) {
        if (a !== b) bits.write(colour[[1, 0, 2][i]] === Math.max(a, b) ? 1 : 0, 1);
      }
    }
  }
  const data = bits.finish();
  const padded = data.length % 2 === 1 ? Buffer.concat([data, Buffer.from([0])]) : data;
  const chunk = Buffer.alloc(8);
  chunk.write('VP8L', 0, 'latin1');
  chunk.writeUInt32LE(data.length, 4);
  const riff = Buffer.alloc(12);
  riff.write('RIFF', 0, 'latin1');
  riff.writeUInt32LE(4 + 8 + padded.length, 4);
  riff.write('WEBP', 8, 'latin1');
  return Buffer.concat([riff, chunk, padded]);
}
