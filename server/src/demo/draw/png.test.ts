/*
 * Reads encoded PNGs back with a minimal decoder and compares them with the source raster, and
 * checks crc32 against known values. chunks splits the file and verifies each checksum, then
 * pixels inflates the image data and reverses the row filters. The checksum test matters to the
 * rest, because chunks relies on the same crc32 as the encoder and could not notice an error
 * common to both.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { encodePng, PNG_SIGNATURE } from './png';
import { Raster } from './raster';

interface Chunk {
  type: string;
  body: Buffer;
  crcOk: boolean;
}

function chunks(png: Buffer): Chunk[] {
  const out: Chunk[] = [];
  // Skips the eight signature bytes, which the test compares separately.
  let at = 8;
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + len);
    const crc = png.readUInt32BE(at + 8 + len);
    // The checksum covers the type and body but not the length field.
    out.push({ type, body, crcOk: crc === crc32(png.subarray(at + 4, at + 8 + len)) });
    at += 12 + len;
  }
  return out;
}

/** Undoes filters None and Sub, the ones the encoder may use. */
function pixels(idat: Buffer, width: number, height: number): Buffer {
  const raw = inflateSync(idat);
  const stride = width * 3;
  // Each row carries one filter byte ahead of its pixels.
  expect(raw.length).toBe((stride + 1) * height);
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    expect([0, 1]).toContain(filter);
    for (let i = 0; i < stride; i++) {
      const v = raw[y * (stride + 1) + 1 + i];
      // Sub stores the difference from the same channel one pixel to the left, modulo 256. After a
      // 10, a 5 is stored as 251, and (251 + 10) & 0xff gives 5 again.
      out[y * stride + i] = filter === 1 && i >= 3 ? (v + out[y * stride + i - 3]) & 0xff : v;
    }
  }
  return out;
}

describe('crc32', () => {
  it.each([
    ['', 0],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of "%s" is the standard value', (text, crc) => {
    expect(crc32(Buffer.from(text))).toBe(crc);
  });
});

describe('encodePng', () => {
  it.each([
    [1, 1],
    [7, 3],
    [64, 48],
  ])('writes a %ix%i picture that reads back pixel for pixel', (w, h) => {
    const img = new Raster(w, h, [10, 200, 30]);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) img.set(x, y, [(x * 37) & 255, (y * 91) & 255, (x * y) & 255]);
    const png = encodePng(img);
    expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    const list = chunks(png);
    expect(list.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(list.every((c) => c.crcOk)).toBe(true);
    const ihdr = list[0].body;
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9], ihdr[10], ihdr[11], ihdr[12]]).toEqual([w, h, 8, 2, 0, 0, 0]);
    expect(pixels(list[1].body, w, h).equals(Buffer.from(img.data))).toBe(true);
  });
});
