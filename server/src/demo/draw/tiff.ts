/*
 * Lays out a whole TIFF in one buffer: an 8-byte header, the directory of tags, the values too
 * long for a tag's own field, then the pixels. Sizes are worked out first, because the strip
 * offset must be known before anything is written. Only then is the buffer allocated and filled at
 * the planned places.
 */
import type { Raster } from './raster';

interface Entry {
  tag: number;
  type: 3 | 4 | 5; // SHORT, LONG, RATIONAL
  values: number[];
}

/**
 * Bytes per value. A RATIONAL takes 8 because it is two LONGs, which also sit as two numbers in
 * `values`.
 */
const TYPE_SIZE = { 3: 2, 4: 4, 5: 8 } as const;

/** A baseline little-endian TIFF: uncompressed RGB in one strip. */
export function encodeTiff(img: Raster): Buffer {
  const pixels = img.width * img.height * 3;
  const entries: Entry[] = [
    { tag: 256, type: 4, values: [img.width] }, // ImageWidth
    { tag: 257, type: 4, values: [img.height] }, // ImageLength
    { tag: 258, type: 3, values: [8, 8, 8] }, // BitsPerSample
    { tag: 259, type: 3, values: [1] }, // Compression: none
    { tag: 262, type: 3, values: [2] }, // PhotometricInterpretation: RGB
    { tag: 273, type: 4, values: [0] }, // StripOffsets, filled in below
    { tag: 277, type: 3, values: [3] }, // SamplesPerPixel
    { tag: 278, type: 4, values: [img.height] }, // RowsPerStrip
    { tag: 279, type: 4, values: [pixels] }, // StripByteCounts
    { tag: 282, type: 5, values: [72, 1] }, // XResolution
    { tag: 283, type: 5, values: [72, 1] }, // YResolution
    { tag: 296, type: 3, values: [2] }, // ResolutionUnit: inch
  ];
  const ifdOffset = 8;
  const ifdSize = 2 + entries.length * 12 + 4;
  // Values longer than four bytes go after the directory, word-aligned.
  let extra = ifdOffset + ifdSize;
  const extraAt = new Map<Entry, number>();
  for (const e of entries) {
    // The two numbers of a RATIONAL count as one value, so [72, 1] needs 8 bytes, not 16.
    // BitsPerSample needs 3 * 2 = 6, so it moves out too.
    const size = TYPE_SIZE[e.type] * (e.type === 5 ? e.values.length / 2 : e.values.length);
    if (size > 4) {
      extraAt.set(e, extra);
      extra += size + (size % 2);
    }
  }
  const dataOffset = extra;
  // With 12 entries the directory ends at 158, the three long values take 6, 8 and 8 bytes, and
  // the pixels start at 180. Replacing the placeholder keeps the entry's size, so the layout still
  // holds.
  entries.find((e) => e.tag === 273)!.values[0] = dataOffset;

  const out = Buffer.alloc(dataOffset + pixels);
  out.write('II', 0, 'ascii');
  out.writeUInt16LE(42, 2);
  out.writeUInt32LE(ifdOffset, 4);
  out.writeUInt16LE(entries.length, ifdOffset);
  const writeValues = (e: Entry, at: number) => {
    e.values.forEach((v, i) => {
      if (e.type === 3) out.writeUInt16LE(v, at + i * 2);
      else out.writeUInt32LE(v, at + i * 4);
    });
  };
  entries.forEach((e, i) => {
    const at = ifdOffset + 2 + i * 12;
    out.writeUInt16LE(e.tag, at);
    out.writeUInt16LE(e.type, at + 2);
    out.writeUInt32LE(e.type === 5 ? e.values.length / 2 : e.values.length, at + 4);
    const far = extraAt.get(e);
    if (far === undefined) writeValues(e, at + 8);
    else {
      out.writeUInt32LE(far, at + 8);
      writeValues(e, far);
    }
  });
  out.writeUInt32LE(0, ifdOffset + 2 + entries.length * 12); // no next directory
  Buffer.from(img.data).copy(out, dataOffset);
  return out;
}
