import {
  CHROMA_AC,
  CHROMA_DC,
  CHROMA_QUANT,
  DCT_BASIS,
  LUMA_AC,
  LUMA_DC,
  LUMA_QUANT,
  ZIGZAG,
  type HuffmanTable,
} from './jpegTables';

/**
 * A baseline JPEG encoder: YCbCr without chroma subsampling, the standard
 * quantisation tables scaled by quality, the standard Huffman tables, no
 * restart markers. Enough for the few photo-like guide pictures; transparent
 * pixels are laid over white, since JPEG has no alpha.
 */

/** Symbol -> [code, length], built the way the standard assigns codes from the counts. */
type HuffmanCodes = Map<number, readonly [number, number]>;

export function huffmanCodes(table: HuffmanTable): HuffmanCodes {
  const codes: HuffmanCodes = new Map();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    const count = table.counts[length - 1] ?? 0;
    for (let i = 0; i < count; i++) {
      const symbol = table.symbols[k++];
      if (symbol === undefined) throw new Error('Huffman table has fewer symbols than its counts');
      codes.set(symbol, [code++, length]);
    }
    code <<= 1;
  }
  if (k !== table.symbols.length) throw new Error('Huffman table has more symbols than its counts');
  return codes;
}

/** Quality 1..100 scales the tables as the common IJG encoder does, so "90" means what it usually means. */
export function scaledQuant(base: readonly number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

class BitWriter {
  private readonly bytes: number[] = [];
  private buffer = 0;
  private count = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.buffer = (this.buffer << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  /** Pads the last byte with one-bits, as the standard asks. */
  finish(): number[] {
    if (this.count > 0) this.write(0xff, 8 - this.count);
    return this.bytes;
  }

  private flushByte(): void {
    this.bytes.push(this.buffer);
    // A 0xFF inside entropy-coded data would read as a marker: stuff a zero after it.
    if (this.buffer === 0xff) this.bytes.push(0);
    this.buffer = 0;
    this.count = 0;
  }
}

/** Number of bits of |value|: the "size category" of a coefficient. */
function category(value: number): number {
  let magnitude = Math.abs(value);
  let bits = 0;
  while (magnitude > 0) {
    bits++;
    magnitude >>= 1;
  }
  return bits;
}

function writeCode(out: BitWriter, codes: HuffmanCodes, symbol: number): void {
  const entry = codes.get(symbol);
  if (!entry) throw new Error(`no Huffman code for symbol ${symbol}`);
  out.write(entry[0], entry[1]);
}

/** Negative values are sent as their ones' complement in `size` bits. */
function writeAmplitude(out: BitWriter, value: number, size: number): void {
  if (size > 0) out.write(value < 0 ? value + (1 << size) - 1 : value, size);
}

function forwardDct(block: Float64Array): Float64Array {
  const temp = new Float64Array(64);
  const out = new Float64Array(64);
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let x = 0; x < 8; x++) sum += (DCT_BASIS[u * 8 + x] ?? 0) * (block[y * 8 + x] ?? 0);
      temp[y * 8 + u] = sum;
    }
  }
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) sum += (DCT_BASIS[v * 8 + y] ?? 0) * (temp[y * 8 + u] ?? 0);
      out[v * 8 + u] = sum;
    }
  }
  return out;
}

interface ComponentCoder {
  readonly quant: readonly number[];
  readonly dc: HuffmanCodes;
  readonly ac: HuffmanCodes;
  previousDc: number;
}

function encodeBlock(out: BitWriter, samples: Float64Array, coder: ComponentCoder): void {
  const coefficients = forwardDct(samples);
  const zigzag = ZIGZAG.map((index) => Math.round((coefficients[index] ?? 0) / (coder.quant[index] ?? 1)));
  const dc = zigzag[0] ?? 0;
  const diff = dc - coder.previousDc;
  coder.previousDc = dc;
  const dcSize = category(diff);
  writeCode(out, coder.dc, dcSize);
  writeAmplitude(out, diff, dcSize);

  let run = 0;
  for (let k = 1; k < 64; k++) {
    const value = zigzag[k] ?? 0;
    if (value === 0) {
      run++;
      continue;
    }
    while (run > 15) {
      writeCode(out, coder.ac, 0xf0); // sixteen zeros
      run -= 16;
    }
    const size = category(value);
    writeCode(out, coder.ac, (run << 4) | size);
    writeAmplitude(out, value, size);
    run = 0;
  }
  if (run > 0) writeCode(out, coder.ac, 0x00); // end of block
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

function huffmanSegmentBody(tableClass: number, id: number, table: HuffmanTable): number[] {
  return [(tableClass << 4) | id, ...table.counts, ...table.symbols];
}

/** Encodes 8-bit straight RGBA pixels as a baseline JPEG file. */
export function encodeJpeg(width: number, height: number, rgba: Uint8Array, quality = 90): Buffer {
  if (rgba.length !== width * height * 4) {
    throw new Error(`expected ${width * height * 4} bytes of RGBA, got ${rgba.length}`);
  }
  if (width > 0xffff || height > 0xffff) throw new Error('JPEG pictures are at most 65535 pixels a side');
  const lumaQuant = scaledQuant(LUMA_QUANT, quality);
  const chromaQuant = scaledQuant(CHROMA_QUANT, quality);

  const header = [
    0xff, 0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]), // JFIF 1.1, no thumbnail
    ...segment(0xdb, [0x00, ...ZIGZAG.map((i) => lumaQuant[i] ?? 1), 0x01, ...ZIGZAG.map((i) => chromaQuant[i] ?? 1)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]),
    ...segment(0xc4, [
      ...huffmanSegmentBody(0, 0, LUMA_DC),
      ...huffmanSegmentBody(1, 0, LUMA_AC),
      ...huffmanSegmentBody(0, 1, CHROMA_DC),
      ...huffmanSegmentBody(1, 1, CHROMA_AC),
    ]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
  ];

  const coders: ComponentCoder[] = [
    { quant: lumaQuant, dc: huffmanCodes(LUMA_DC), ac: huffmanCodes(LUMA_AC), previousDc: 0 },
    { quant: chromaQuant, dc: huffmanCodes(CHROMA_DC), ac: huffmanCodes(CHROMA_AC), previousDc: 0 },
    { quant: chromaQuant, dc: huffmanCodes(CHROMA_DC), ac: huffmanCodes(CHROMA_AC), previousDc: 0 },
  ];
  const out = new BitWriter();
  const blocks = [new Float64Array(64), new Float64Array(64), new Float64Array(64)] as const;
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          // Blocks past the right or bottom edge repeat the edge pixels, which keeps the edge clean.
          const px = Math.min(width - 1, bx + x);
          const py = Math.min(height - 1, by + y);
          const i = (py * width + px) * 4;
          const alpha = (rgba[i + 3] ?? 255) / 255;
          const r = (rgba[i] ?? 0) * alpha + 255 * (1 - alpha);
          const g = (rgba[i + 1] ?? 0) * alpha + 255 * (1 - alpha);
          const b = (rgba[i + 2] ?? 0) * alpha + 255 * (1 - alpha);
          const k = y * 8 + x;
          blocks[0][k] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          blocks[1][k] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          blocks[2][k] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      blocks.forEach((block, c) => encodeBlock(out, block, coders[c] as ComponentCoder));
    }
  }
  return Buffer.from([...header, ...out.finish(), 0xff, 0xd9]);
}
