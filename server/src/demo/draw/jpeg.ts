/*
 * Turns an RGB raster into a complete JPEG file held in a Buffer. encodeJpeg converts the pixels
 * to three YCbCr planes, then takes each 8x8 block through the DCT, quantisation and Huffman
 * coding into one shared BitWriter. The quantiser and Huffman tables that code the blocks are also
 * written into the header segments, so a decoder rebuilds the same ones; changing how either is
 * used means changing both sides. Blocks must be coded in scan order, because each DC term is
 * stored relative to the block before it and the writer only appends.
 */
import type { Raster } from './raster';

// A baseline (sequential DCT, Huffman) JFIF encoder with the standard tables, no subsampling.

export const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47,
  55, 62, 63,
];

/**
 * Both base tables are in row-major order, like the DCT output. They are reordered through ZIGZAG
 * only when looked up or written out.
 */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87,
  80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92,
  95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99,
  99, 99, ...new Array(32).fill(99),
];

/**
 * counts[i] is how many codes have length i + 1, and values lists the symbols in code order. The
 * counts must add up to the number of values, or codesOf and a decoder lose their place.
 */
interface HuffSpec {
  counts: number[];
  values: number[];
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
/**
 * DC symbols are bit categories 0 to 11, so range(12) lists them all.
 */
const DC_LUMA: HuffSpec = { counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], values: range(12) };
const DC_CHROMA: HuffSpec = { counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], values: range(12) };
/**
 * An AC symbol packs the number of preceding zeros in its high four bits and the value's bit
 * category in its low four. 0x00 ends a block and 0xf0 stands for sixteen zeros.
 */
const AC_LUMA: HuffSpec = {
  counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  values: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32,
    0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16,
    0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45,
    0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
    0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94,
    0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6,
    0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8,
    0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
    0xf9, 0xfa,
  ],
};
const AC_CHROMA: HuffSpec = {
  counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  values: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81,
    0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34,
    0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44,
    0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68,
    0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92,
    0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4,
    0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6,
    0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
    0xf9, 0xfa,
  ],
};

interface Codes {
  code: Int32Array;
  length: Int32Array;
}

/** Canonical codes by symbol; a length of 0 marks a symbol the table lacks. */
function codesOf(spec: HuffSpec): Codes {
  const codes = { code: new Int32Array(256), length: new Int32Array(256) };
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < spec.counts[len - 1]; i++) {
      const symbol = spec.values[k++];
      codes.code[symbol] = code++;
      codes.length[symbol] = len;
    }
    // Moving to the next length appends a 0 to the next free code, which keeps shorter codes from
    // being prefixes of longer ones.
    code <<= 1;
  }
  return codes;
}

/**
 * Quality 50 leaves the base table as it is, and 85 gives a scale of 30, so 16 becomes floor(530 /
 * 100) = 5. At 100 the scale is 0 and the lower clamp makes every step 1. The clamp to 1..255
 * prevents division by zero and keeps each step in the single byte the file gives it.
 */
function scaledTable(base: number[], quality: number): number[] {
  const q = Math.max(1, Math.min(100, quality));
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  return base.map((v) => Math.max(1, Math.min(255, Math.floor((v * scale + 50) / 100))));
}

/**
 * Packs codes of varying length into bytes, highest bit first. acc holds the n bits not yet
 * written out, and n is below 8 between calls.
 */
class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private n = 0;

  write(code: number, length: number): void {
    let left = length;
    while (left > 0) {
      // A code may straddle bytes. With 6 bits pending, the five bits 10110 are split: 10
      // completes the byte and 110 starts the next.
      const take = Math.min(8 - this.n, left);
      left -= take;
      this.acc = (this.acc << take) | ((code >> left) & ((1 << take) - 1));
      this.n += take;
      if (this.n === 8) this.flushByte();
    }
  }

  symbol(codes: Codes, s: number): void {
    // Without this check a missing symbol would write zero bits and silently shift the meaning of
    // all that follows.
    if (codes.length[s] === 0) throw new Error(`No Huffman code for symbol ${s}`);
    this.write(codes.code[s], codes.length[s]);
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    // A 0xFF in entropy-coded data would read as a marker: stuff a zero after it.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.n = 0;
  }

  finish(): Buffer {
    // The last byte is filled up with ones. Filling it resets n to 0, which ends the loop, and a
    // stream already on a byte boundary gets no padding.
    while (this.n !== 0) this.write(1, 1);
    return Buffer.from(this.bytes);
  }
}

/** cos((2x+1)u pi/16) with the normalisation C(u)/2 folded in, at [x * 8 + u]. */
const BASIS = Float64Array.from({ length: 64 }, (_, i) => {
  const x = i >> 3;
  const u = i & 7;
  return Math.cos(((2 * x + 1) * u * Math.PI) / 16) * (u === 0 ? Math.SQRT1_2 : 1) * 0.5;
});

/** The 2-D DCT of an 8x8 block (row-major) into `out`, separable. */
function fdct(block: Float64Array, tmp: Float64Array, out: Float64Array): void {
  // Rows are transformed first into tmp, then the columns of tmp into out. Both arrays are fully
  // overwritten, so the caller can reuse them for every block.
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += block[y * 8 + x] * BASIS[x * 8 + u];
      tmp[y * 8 + u] = s;
    }
  }
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += tmp[y * 8 + u] * BASIS[y * 8 + v];
      out[v * 8 + u] = s;
    }
  }
}

/**
 * The number of bits needed for the magnitude of an integer: 0 gives 0, and both 5 and -5 give 3.
 */
function category(v: number): number {
  let a = Math.abs(v);
  let n = 0;
  while (a > 0) {
    a >>= 1;
    n++;
  }
  return n;
}

function segment(marker: number, body: number[] | Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  // The stored length includes its own two bytes but not the marker.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, Buffer.from(body)]);
}

function huffSegment(tables: [number, HuffSpec][]): Buffer {
  const body: number[] = [];
  // All tables share one segment. A reader finds where each ends by summing its 16 counts.
  for (const [id, spec] of tables) body.push(id, ...spec.counts, ...spec.values);
  return segment(0xc4, body);
}

/** A baseline JPEG of the raster at the given quality (1..100). */
export function encodeJpeg(img: Raster, quality = 85): Buffer {
  const { width, height, data } = img;
  const qt = [scaledTable(LUMA_Q, quality), scaledTable(CHROMA_Q, quality)];
  const dc = [codesOf(DC_LUMA), codesOf(DC_CHROMA)];
  const ac = [codesOf(AC_LUMA), codesOf(AC_CHROMA)];

  // Planes in YCbCr, level-shifted around zero.
  const n = width * height;
  const planes = [new Float64Array(n), new Float64Array(n), new Float64Array(n)];
  for (let i = 0; i < n; i++) {
    const [r, g, b] = [data[i * 3], data[i * 3 + 1], data[i * 3 + 2]];
    planes[0][i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
    // Chroma would have 128 added and then taken off again by the level shift, so neither appears
    // here.
    planes[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
    planes[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
  }

  const bits = new BitWriter();
  // Kept per component across the whole image, since nothing in the scan resets the prediction.
  const prevDc = [0, 0, 0];
  const block = new Float64Array(64);
  const tmp = new Float64Array(64);
  const coef = new Float64Array(64);
  const q = new Int32Array(64);
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let c = 0; c < 3; c++) {
        const t = c === 0 ? 0 : 1;
        // Edge blocks repeat the last row and column.
        for (let y = 0; y < 8; y++) {
          // In an image 17 wide, the block at bx = 16 has one real column, and clamping repeats it
          // seven times.
          const sy = Math.min(by + y, height - 1);
          for (let x = 0; x < 8; x++) block[y * 8 + x] = planes[c][sy * width + Math.min(bx + x, width - 1)];
        }
        fdct(block, tmp, coef);
        // From here on q is in zigzag order, which groups the high frequencies, often zero, at the
        // end.
        for (let k = 0; k < 64; k++) q[k] = Math.round(coef[ZIGZAG[k]] / qt[t][ZIGZAG[k]]);
        const diff = q[0] - prevDc[c];
        prevDc[c] = q[0];
        const dcCat = category(diff);
        bits.symbol(dc[t], dcCat);
        // Negative values are offset to start with a 0 bit: -5 has category 3 and is written as -5
        // + 8 - 1 = 2, or 010. A zero difference needs no bits beyond its symbol.
        if (dcCat) bits.write(diff < 0 ? diff + (1 << dcCat) - 1 : diff, dcCat);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          const v = q[k];
          if (v === 0) {
            run++;
            continue;
          }
          // A symbol has room for a run of at most 15. Twenty zeros before a 3 become one 0xf0,
          // then 0x42 for the remaining four zeros and a two-bit value.
          while (run > 15) {
            bits.symbol(ac[t], 0xf0);
            run -= 16;
          }
          const cat = category(v);
          bits.symbol(ac[t], (run << 4) | cat);
          bits.write(v < 0 ? v + (1 << cat) - 1 : v, cat);
          run = 0;
        }
        // Trailing zeros collapse into one end-of-block symbol. If coefficient 63 is non-zero the
        // run is 0 and the symbol is left out, as a decoder stops at 64 anyway.
        if (run > 0) bits.symbol(ac[t], 0x00);
      }
    }
  }

  const jfif = [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const dqt = [0, ...ZIGZAG.map((i) => qt[0][i]), 1, ...ZIGZAG.map((i) => qt[1][i])];
  // Height comes before width. Each component then has its id, sampling 0x11 (no subsampling) and
  // quantiser table, which must agree with t above.
  const sof = [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1];
  // Each component id is paired with its DC and AC table slots, so 0x11 selects the chroma tables
  // for both.
  const sos = [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0];
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, jfif),
    segment(0xdb, dqt),
    segment(0xc0, sof),
    huffSegment([
      [0x00, DC_LUMA],
      [0x10, AC_LUMA],
      [0x01, DC_CHROMA],
      [0x11, AC_CHROMA],
    ]),
    segment(0xda, sos),
    bits.finish(),
    Buffer.from([0xff, 0xd9]),
  ]);
}
