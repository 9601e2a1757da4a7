/*
 * Decoding runs in two stages that share one byte position. decodeJpeg first walks the marker
 * segments, gathering quantisation tables, Huffman decoders and the component list until the scan
 * header ends that loop. A BitReader then starts at the next byte, and each block goes through
 * Huffman decoding, dequantisation and the inverse DCT into a plane per component. The planes are
 * converted to RGB at the end. Tables must be defined before the scan that uses them.
 */
import { DCT_BASIS, ZIGZAG } from './jpegTables';

/**
 * Reads back baseline JPEG files of the kind our encoder writes (8-bit,
 * Huffman, every component at full resolution, no restart markers), so the
 * pictures can be checked without an image library. Anything else is refused
 * with an error rather than decoded wrongly.
 */
export interface DecodedJpeg {
  readonly width: number;
  readonly height: number;
  /** RGB, 3 bytes a pixel, row by row from the top. */
  readonly rgb: Uint8Array;
}

interface HuffmanDecoder {
  /** For each code length 1..16: the first code, and where its symbols start. */
  readonly firstCode: Int32Array;
  readonly count: Int32Array;
  readonly offset: Int32Array;
  readonly symbols: Uint8Array;
}

/**
 * Codes of one length are consecutive numbers, so a first code, a count and a symbol offset
 * describe them all. With counts 0, 1, 5, length 2 starts at code 0 and length 3 at (0 + 1) << 1 =
 * 2 with offset 1, so the 3-bit code 100 has index 2 and means symbols[3].
 */
function buildDecoder(counts: Uint8Array, symbols: Uint8Array): HuffmanDecoder {
  const firstCode = new Int32Array(17);
  const count = new Int32Array(17);
  const offset = new Int32Array(17);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    const n = counts[length - 1] ?? 0;
    firstCode[length] = code;
    count[length] = n;
    offset[length] = k;
    code = (code + n) << 1;
    k += n;
  }
  return { firstCode, count, offset, symbols };
}

class BitReader {
  /**
   * Counts the unread bits left in `current`; at zero the next read loads another byte.
   */
  private bit = 0;
  private current = 0;

  constructor(
    private readonly data: Uint8Array,
    public position: number,
  ) {}

  read(): number {
    if (this.bit === 0) {
      const byte = this.data[this.position];
      if (byte === undefined) throw new Error('JPEG data ends inside the picture');
      if (byte === 0xff) {
        const next = this.data[this.position + 1];
        // The encoder stuffs a zero after each 0xFF data byte, so the pair is consumed together
        // and yields one byte of 0xFF.
        if (next !== 0) throw new Error('marker inside the entropy-coded data');
        this.position += 2;
      } else {
        this.position += 1;
      }
      this.current = byte;
      this.bit = 8;
    }
    this.bit--;
    // Bits leave each byte from the highest down, matching the order in which the encoder packs
    // them.
    return (this.current >> this.bit) & 1;
  }

  bits(n: number): number {
    let value = 0;
    for (let i = 0; i < n; i++) value = (value << 1) | this.read();
    return value;
  }

  /**
   * Lengthens the code a bit at a time until it falls within the range for its length; no code is
   * longer than 16 bits.
   */
  decode(table: HuffmanDecoder): number {
    let code = 0;
    for (let length = 1; length <= 16; length++) {
      code = (code << 1) | this.read();
      const index = code - (table.firstCode[length] ?? 0);
      if (index >= 0 && index < (table.count[length] ?? 0)) {
        return table.symbols[(table.offset[length] ?? 0) + index] ?? 0;
      }
    }
    throw new Error('bad Huffman code');
  }
}

/** The inverse of sending a value's ones' complement in `size` bits. */
function extend(value: number, size: number): number {
  // With size 3, the bits 010 read as 2, below 4, and become 2 - 8 + 1 = -5, while 101 stays 5.
  // Size 0 carries no bits and gives 0.
  return size > 0 && value < 1 << (size - 1) ? value - (1 << size) + 1 : value;
}

/**
 * Works in two passes, rows and then columns, summing over the frequency index of the basis table
 * where the forward transform sums over position.
 */
function inverseDct(coefficients: Float64Array): Float64Array {
  const temp = new Float64Array(64);
  const out = new Float64Array(64);
  for (let v = 0; v < 8; v++) {
    for (let x = 0; x < 8; x++) {
      let sum = 0;
      for (let u = 0; u < 8; u++) sum += (DCT_BASIS[u * 8 + x] ?? 0) * (coefficients[v * 8 + u] ?? 0);
      temp[v * 8 + x] = sum;
    }
  }
  for (let y = 0; y < 8; y++) {
    for (let x = 0; x < 8; x++) {
      let sum = 0;
      for (let v = 0; v < 8; v++) sum += (DCT_BASIS[v * 8 + y] ?? 0) * (temp[v * 8 + x] ?? 0);
      out[y * 8 + x] = sum;
    }
  }
  return out;
}

/**
 * Clamping matters because a Uint8Array wraps on overflow: 260 would be stored as 4.
 */
const clampByte = (v: number): number => Math.min(255, Math.max(0, Math.round(v)));

export function decodeJpeg(file: Uint8Array): DecodedJpeg {
  if (file[0] !== 0xff || file[1] !== 0xd8) throw new Error('not a JPEG file');
  const quant = new Map<number, number[]>();
  const huffman = new Map<number, HuffmanDecoder>();
  let components: { id: number; quantId: number; dc: number; ac: number }[] = [];
  let width = 0;
  let height = 0;
  let position = 2;

  for (;;) {
    if (file[position] !== 0xff) throw new Error(`expected a marker at byte ${position}`);
    const marker = file[position + 1] ?? 0;
    position += 2;
    if (marker === 0xd9) throw new Error('picture ends before its scan');
    // The length counts its own two bytes but not the marker, so the body is length - 2 bytes.
    const length = ((file[position] ?? 0) << 8) | (file[position + 1] ?? 0);
    const body = file.subarray(position + 2, position + length);
    // subarray stops silently at the end of the file, so a short body reveals truncation; a length
    // below 2 fails here too.
    if (body.length !== length - 2) throw new Error('segment runs past the end of the file');
    position += length;

    if (marker === 0xdb) {
      // One segment may hold several tables, each an info byte followed by 64 entries.
      for (let i = 0; i < body.length; i += 65) {
        const info = body[i] ?? 0;
        if (info >> 4 !== 0) throw new Error('only 8-bit quantisation tables are read');
        const table = new Array<number>(64).fill(0);
        // Entries arrive in zigzag order and are stored in row order, so a table shares its index
        // with the coefficients.
        for (let k = 0; k < 64; k++) table[ZIGZAG[k] ?? 0] = body[i + 1 + k] ?? 0;
        quant.set(info & 0x0f, table);
      }
    } else if (marker === 0xc4) {
      for (let i = 0; i < body.length; ) {
        const info = body[i] ?? 0;
        const counts = body.subarray(i + 1, i + 17);
        const total = counts.reduce((a, b) => a + b, 0);
        // The key is the whole info byte, table class in the high half and id in the low, which is
        // why AC lookups add 0x10.
        huffman.set(info, buildDecoder(counts, body.subarray(i + 17, i + 17 + total)));
        i += 17 + total;
      }
    } else if (marker === 0xc0) {
      if (body[0] !== 8) throw new Error('only 8-bit samples are read');
      height = ((body[1] ?? 0) << 8) | (body[2] ?? 0);
      width = ((body[3] ?? 0) << 8) | (body[4] ?? 0);
      const n = body[5] ?? 0;
      components = [];
      for (let c = 0; c < n; c++) {
        if (body[7 + c * 3] !== 0x11) throw new Error('only pictures without subsampling are read');
        components.push({ id: body[6 + c * 3] ?? 0, quantId: body[8 + c * 3] ?? 0, dc: 0, ac: 0 });
      }
    } else if (marker === 0xdd) {
      throw new Error('restart intervals are not read');
    } else if (marker >= 0xc1 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      throw new Error(`only baseline JPEG is read (marker ${marker.toString(16)})`);
    } else if (marker === 0xda) {
      const n = body[0] ?? 0;
      // Without an earlier frame header the component list is empty, so this also rejects a scan
      // that comes first.
      if (n !== components.length || n !== 3) throw new Error('expected one scan of three components');
      for (let c = 0; c < n; c++) {
        const component = components.find((k) => k.id === body[1 + c * 2]);
        if (!component) throw new Error('scan names an unknown component');
        component.dc = (body[2 + c * 2] ?? 0) >> 4;
        component.ac = (body[2 + c * 2] ?? 0) & 0x0f;
      }
      break;
    }
  }

  const planes = components.map(() => new Float64Array(width * height));
  // Each component's DC value is sent as a difference from its previous block, so these totals run
  // through the whole scan.
  const previousDc = components.map(() => 0);
  const reader = new BitReader(file, position);
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      components.forEach((component, c) => {
        const dcTable = huffman.get(component.dc);
        const acTable = huffman.get(0x10 | component.ac);
        const table = quant.get(component.quantId);
        if (!dcTable || !acTable || !table) throw new Error('scan uses a table the file does not define');
        const coefficients = new Float64Array(64);
        const dcSize = reader.decode(dcTable);
        previousDc[c] = (previousDc[c] ?? 0) + extend(reader.bits(dcSize), dcSize);
        coefficients[0] = (previousDc[c] ?? 0) * (table[0] ?? 0);
        for (let k = 1; k < 64; ) {
          const symbol = reader.decode(acTable);
          const run = symbol >> 4;
          const size = symbol & 0x0f;
          if (size === 0) {
            // Size 0 with run 15 stands for sixteen zeros; with another run it ends the block,
            // leaving the rest zero.
            if (run !== 15) break; // end of block
            k += 16;
            continue;
          }
          // Symbol 0x23 at k = 1 skips two zeros and puts a 3-bit value at zigzag position 3.
          k += run;
          const index = ZIGZAG[k];
          if (index === undefined) throw new Error('coefficient past the end of a block');
          coefficients[index] = extend(reader.bits(size), size) * (table[index] ?? 0);
          k++;
        }
        const samples = inverseDct(coefficients);
        const plane = planes[c] as Float64Array;
        // Drops the padding of edge blocks: at width 10 the second block keeps columns 8 and 9.
        for (let y = 0; y < 8 && by + y < height; y++) {
          for (let x = 0; x < 8 && bx + x < width; x++) plane[(by + y) * width + bx + x] = samples[y * 8 + x] ?? 0;
        }
      });
    }
  }

  const rgb = new Uint8Array(width * height * 3);
  const [yPlane, cbPlane, crPlane] = planes as [Float64Array, Float64Array, Float64Array];
  for (let i = 0; i < width * height; i++) {
    // The encoder subtracts 128 from luma alone, so chroma is already centred on zero here.
    const luma = (yPlane[i] ?? 0) + 128;
    const cb = cbPlane[i] ?? 0;
    const cr = crPlane[i] ?? 0;
    rgb[i * 3] = clampByte(luma + 1.402 * cr);
    rgb[i * 3 + 1] = clampByte(luma - 0.344136 * cb - 0.714136 * cr);
    rgb[i * 3 + 2] = clampByte(luma + 1.772 * cb);
  }
  return { width, height, rgb };
}
