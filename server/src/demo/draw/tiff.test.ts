/*
 * Reads encoded TIFFs back through their tag directory and compares the pixel bytes with the
 * source raster. directory follows the header to the directory and decodes each entry into plain
 * numbers, and the test then uses those values to find and check the pixels.
 */
import { describe, expect, it } from 'vitest';
import { Raster } from './raster';
import { encodeTiff } from './tiff';

/** Reads the first directory of a little-endian TIFF: tag -> values. */
function directory(tif: Buffer): { tags: number[]; values: Map<number, number[]> } {
  expect(tif.toString('ascii', 0, 2)).toBe('II');
  expect(tif.readUInt16LE(2)).toBe(42);
  const ifd = tif.readUInt32LE(4);
  const count = tif.readUInt16LE(ifd);
  const tags: number[] = [];
  const values = new Map<number, number[]>();
  for (let i = 0; i < count; i++) {
    const at = ifd + 2 + i * 12;
    const [tag, type, n] = [tif.readUInt16LE(at), tif.readUInt16LE(at + 2), tif.readUInt32LE(at + 4)];
    // Bytes per value for the types accepted here: 3 is a 16-bit integer, 4 a 32-bit one and 5 a
    // fraction of two 32-bit integers. Another type gives undefined and fails the next line.
    const size = { 3: 2, 4: 4, 5: 8 }[type as 3 | 4 | 5];
    expect(size).toBeDefined();
    // Values of up to four bytes sit in the entry itself; larger ones are reached by an offset.
    // Three 16-bit sample sizes take 6 bytes, so they are stored elsewhere.
    const where = size * n > 4 ? tif.readUInt32LE(at + 8) : at + 8;
    expect(where + size * n).toBeLessThanOrEqual(tif.length);
    const list: number[] = [];
    for (let k = 0; k < n; k++) {
      if (type === 3) list.push(tif.readUInt16LE(where + k * 2));
      else if (type === 4) list.push(tif.readUInt32LE(where + k * 4));
      else list.push(tif.readUInt32LE(where + k * 8) / tif.readUInt32LE(where + k * 8 + 4));
    }
    tags.push(tag);
    values.set(tag, list);
  }
  // A zero after the last entry means that no further directory follows.
  expect(tif.readUInt32LE(ifd + 2 + count * 12)).toBe(0);
  return { tags, values };
}

describe('encodeTiff', () => {
  it.each([
    [1, 1],
    [5, 3],
    [300, 400],
  ])('writes a %ix%i baseline RGB picture that reads back', (w, h) => {
    const img = new Raster(w, h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) img.set(x, y, [x & 255, y & 255, (x + y) & 255]);
    const tif = encodeTiff(img);
    const { tags, values } = directory(tif);
    // TIFF requires directory entries in ascending tag order.
    expect(tags).toEqual([...tags].sort((a, b) => a - b));
    // Every field a baseline RGB reader needs.
    for (const tag of [256, 257, 258, 259, 262, 273, 277, 278, 279, 282, 283, 296]) expect(tags).toContain(tag);
    expect(values.get(256)).toEqual([w]);
    expect(values.get(257)).toEqual([h]);
    expect(values.get(258)).toEqual([8, 8, 8]);
    expect(values.get(259)).toEqual([1]);
    expect(values.get(262)).toEqual([2]);
    expect(values.get(282)).toEqual([72]);
    const [offset] = values.get(273)!;
    const [bytes] = values.get(279)!;
    // The first strip must hold the whole picture. At 300x400 that is 360000 bytes, more than a
    // 16-bit count could express.
    expect(bytes).toBe(w * h * 3);
    expect(tif.subarray(offset, offset + bytes).equals(Buffer.from(img.data))).toBe(true);
  });
});
