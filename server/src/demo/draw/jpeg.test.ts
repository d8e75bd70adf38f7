/*
 * Checks the JPEG encoder by undoing its output with a small decoder kept here, which shares no
 * code with the encoder. parse splits a file into marker segments and entropy-coded data, tables
 * rebuilds the Huffman codes from the file's own segments, and decodeBlocks uses both to recover
 * quantised coefficients. It stops before the inverse DCT, so the tests compare coefficients,
 * block counts and header fields instead of pixels. Expectations sit inside the helpers too, so a
 * malformed file fails while it is being read.
 */
import { describe, expect, it } from 'vitest';
import { encodeJpeg, ZIGZAG } from './jpeg';
import { Raster } from './raster';
import { seeded } from './wav';

interface Parsed {
  segments: { marker: number; body: Buffer }[];
  entropy: Buffer;
  endsWithEoi: boolean;
}

function parse(jpg: Buffer): Parsed {
  expect([jpg[0], jpg[1]]).toEqual([0xff, 0xd8]);
  const segments: Parsed['segments'] = [];
  let at = 2;
  for (;;) {
    expect(jpg[at]).toBe(0xff);
    const marker = jpg[at + 1];
    // The length counts its own two bytes but not the marker, hence the body from at + 4 to at + 2
    // + len.
    const len = jpg.readUInt16BE(at + 2);
    segments.push({ marker, body: jpg.subarray(at + 4, at + 2 + len) });
    at += 2 + len;
    // Entropy data follows this segment with no length of its own, so walking by lengths has to
    // end here.
    if (marker === 0xda) break;
  }
  const end = jpg.length - 2;
  return { segments, entropy: jpg.subarray(at, end), endsWithEoi: jpg[end] === 0xff && jpg[end + 1] === 0xd9 };
}

type Table = Map<string, number>;

/** Huffman tables by id (class << 4 | slot), as bit-string -> symbol. */
function tables(parsed: Parsed): Map<number, Table> {
  const out = new Map<number, Table>();
  for (const s of parsed.segments.filter((s) => s.marker === 0xc4)) {
    let at = 0;
    while (at < s.body.length) {
      const id = s.body[at];
      const counts = [...s.body.subarray(at + 1, at + 17)];
      const total = counts.reduce((a, b) => a + b, 0);
      const values = s.body.subarray(at + 17, at + 17 + total);
      const table: Table = new Map();
      let code = 0;
      let k = 0;
      counts.forEach((n, i) => {
        // Codes count up within a length and double when the length grows. Counts 0, 1, 5 give 00,
        // then 010 to 110, and the next length starts at 1110.
        for (let j = 0; j < n; j++) table.set((code++).toString(2).padStart(i + 1, '0'), values[k++]);
        code <<= 1;
      });
      out.set(id, table);
      at += 17 + total;
    }
  }
  return out;
}

/** Entropy-decodes every block; returns the quantised coefficients in zigzag order, per component. */
function decodeBlocks(jpg: Buffer, blocks: number): number[][][] {
  const parsed = parse(jpg);
  expect(parsed.endsWithEoi).toBe(true);
  const huff = tables(parsed);
  // Unstuff: 0xFF must be followed by 0x00 inside the scan.
  const bytes: number[] = [];
  for (let i = 0; i < parsed.entropy.length; i++) {
    bytes.push(parsed.entropy[i]);
    if (parsed.entropy[i] === 0xff) expect(parsed.entropy[++i]).toBe(0);
  }
  let bit = 0;
  // Bits are taken from the top of each byte downwards, the order in which the encoder packs them.
  const read = () => (bytes[bit >> 3] >> (7 - (bit++ & 7))) & 1;
  const symbol = (t: Table) => {
    let s = '';
    while (s.length <= 16) {
      s += read();
      // No code is the prefix of another, so the first match is the symbol.
      const v = t.get(s);
      if (v !== undefined) return v;
    }
    throw new Error(`bad code at bit ${bit}`);
  };
  const value = (cat: number) => {
    if (cat === 0) return 0;
    let v = 0;
    for (let i = 0; i < cat; i++) v = (v << 1) | read();
    // A leading 0 bit marks a negative number: 010 in category 3 reads as 2, which is below 4, so
    // it becomes 2 - 8 + 1 = -5.
    return v < 1 << (cat - 1) ? v - (1 << cat) + 1 : v;
  };
  const out: number[][][] = [[], [], []];
  const prev = [0, 0, 0];
  for (let b = 0; b < blocks; b++) {
    for (let c = 0; c < 3; c++) {
      const t = c === 0 ? 0 : 1;
      const coef = new Array(64).fill(0);
      // DC terms are stored as differences from the previous block of the same component, so the
      // running sum restores them.
      prev[c] += value(symbol(huff.get(t)!));
      coef[0] = prev[c];
      for (let k = 1; k < 64; ) {
        const rs = symbol(huff.get(0x10 | t)!);
        if (rs === 0) break;
        if (rs === 0xf0) {
          k += 16;
          continue;
        }
        // The high four bits are zeros to skip. At k = 1, 0x32 skips three, puts a two-bit value
        // in coef[4] and leaves k at 5.
        k += rs >> 4;
        coef[k++] = value(rs & 15);
      }
      out[c].push(coef);
    }
  }
  // Only the padding ones may be left.
  expect(bytes.length * 8 - bit).toBeLessThan(8);
  return out;
}

function quantTables(jpg: Buffer): number[][] {
  const dqt = parse(jpg).segments.find((s) => s.marker === 0xdb)!.body;
  // Each table is an id byte and 64 steps in zigzag order, so index 0 is the DC step.
  return [[...dqt.subarray(1, 65)], [...dqt.subarray(66, 130)]];
}

describe('encodeJpeg', () => {
  // Partial blocks count as whole ones: 17x9 needs 3 columns by 2 rows, so 6.
  it.each([
    [8, 8, 1],
    [17, 9, 6],
    [40, 24, 15],
  ])('writes the frame header and %ix%i in %i blocks per component', (w, h, blocks) => {
    const img = new Raster(w, h, [120, 30, 200]);
    const jpg = encodeJpeg(img);
    const parsed = parse(jpg);
    expect(parsed.segments.map((s) => s.marker)).toEqual([0xe0, 0xdb, 0xc0, 0xc4, 0xda]);
    expect(parsed.segments[0].body.toString('ascii', 0, 5)).toBe('JFIF\0');
    const sof = parsed.segments[2].body;
    expect([sof[0], sof.readUInt16BE(1), sof.readUInt16BE(3), sof[5]]).toEqual([8, h, w, 3]);
    expect(decodeBlocks(jpg, blocks)[0]).toHaveLength(blocks);
  });

  it('codes a flat colour as DC terms that give its Y, Cb and Cr back', () => {
    const [r, g, b] = [200, 60, 30];
    const jpg = encodeJpeg(new Raster(16, 16, [r, g, b]), 90);
    const q = quantTables(jpg);
    const coefs = decodeBlocks(jpg, 4);
    const expected = [
      0.299 * r + 0.587 * g + 0.114 * b,
      -0.168736 * r - 0.331264 * g + 0.5 * b + 128,
      0.5 * r - 0.418688 * g - 0.081312 * b + 128,
    ];
    coefs.forEach((blocks, c) => {
      for (const coef of blocks) {
        expect(coef.slice(1).every((v) => v === 0)).toBe(true);
        // The DC term is 8 times the block mean, less the 128 level shift.
        const mean = (coef[0] * q[c === 0 ? 0 : 1][0]) / 8 + 128;
        // One quantiser step of the DC term moves the block mean by q / 8, which sets the
        // tolerance.
        expect(Math.abs(mean - expected[c])).toBeLessThan(q[c === 0 ? 0 : 1][0] / 8 + 1);
      }
    });
  });

  it('decodes noise at the best quality (long zero runs, large values, stuffed bytes)', () => {
    const img = new Raster(32, 32);
    const rnd = seeded(7);
    for (let y = 0; y < 32; y++) {
      for (let x = 0; x < 32; x++) {
        // The lower half has one bright column in every 16, constant down each block, so only
        // horizontal frequencies are non-zero there.
        const v = y < 16 ? Math.round(rnd() * 255) : x % 16 === 0 ? 255 : 0;
        img.set(x, y, [v, 255 - v, v]);
      }
    }
    const jpg = encodeJpeg(img, 100);
    const coefs = decodeBlocks(jpg, 16);
    // Flattened blocks are 64 long, so multiples of 64 are the DC terms being dropped.
    const acs = coefs.flat(2).filter((_, i) => i % 64 !== 0);
    expect(Math.max(...acs.map(Math.abs))).toBeGreaterThan(100);
    expect(parse(jpg).entropy.includes(Buffer.from([0xff, 0x00]))).toBe(true);
    expect(ZIGZAG.slice().sort((a, b) => a - b)).toEqual([...Array(64).keys()]);
  });
});
