/*
 * Tests the ZIP writer by reading its output back with a small reader that starts at the end
 * record, walks the central directory and follows each offset to the local header. The DOCX test
 * uses the same reader, so it checks the container as well as the XML inside.
 */
import { inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { encodeDocx } from './docx';
import { encodeZip } from './zip';

/** Reads an archive through its central directory, checking each local header and CRC. */
function unzip(zip: Buffer): { name: string; data: Buffer }[] {
  // The end record is 22 bytes when the archive has no comment, so it can be found from the end
  // without a search.
  const eocd = zip.length - 22;
  expect(zip.readUInt32LE(eocd)).toBe(0x06054b50);
  const count = zip.readUInt16LE(eocd + 10);
  const size = zip.readUInt32LE(eocd + 12);
  let at = zip.readUInt32LE(eocd + 16);
  // The directory must end exactly where the end record begins, with no gap or overlap.
  expect(at + size).toBe(eocd);
  const out: { name: string; data: Buffer }[] = [];
  for (let i = 0; i < count; i++) {
    expect(zip.readUInt32LE(at)).toBe(0x02014b50);
    const [method, crc, packed, plain, nameLen, extraLen, commentLen] = [
      zip.readUInt16LE(at + 10), zip.readUInt32LE(at + 16), zip.readUInt32LE(at + 20), zip.readUInt32LE(at + 24),
      zip.readUInt16LE(at + 28), zip.readUInt16LE(at + 30), zip.readUInt16LE(at + 32),
    ];
    const name = zip.toString('utf8', at + 46, at + 46 + nameLen);
    const local = zip.readUInt32LE(at + 42);
    expect(zip.readUInt32LE(local)).toBe(0x04034b50);
    expect(zip.readUInt32LE(local + 14)).toBe(crc);
    expect(zip.toString('utf8', local + 30, local + 30 + zip.readUInt16LE(local + 26))).toBe(name);
    // The data follows the local header's own name and extra fields, whose lengths are read here
    // and not taken from the directory.
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    expect(method).toBe(8);
    const data = inflateRawSync(zip.subarray(start, start + packed));
    expect(data.length).toBe(plain);
    expect(crc32(data)).toBe(crc);
    out.push({ name, data });
    at += 46 + nameLen + extraLen + commentLen;
  }
  return out;
}

describe('encodeZip', () => {
  // The cases are an archive without entries, a file without bytes, and a non-ASCII name with
  // 70,000 bytes, more than a 16-bit length could hold.
  it.each([
    [[]],
    [[{ name: 'a.txt', data: Buffer.from('hello') }]],
    [[{ name: 'empty', data: Buffer.alloc(0) }, { name: 'dir/ü.bin', data: Buffer.alloc(70_000, 7) }]],
  ])('writes an archive whose directory, headers and CRCs agree (%#)', (entries) => {
    const back = unzip(encodeZip(entries));
    expect(back.map((e) => e.name)).toEqual(entries.map((e) => e.name));
    back.forEach((e, i) => expect(e.data.equals(entries[i].data)).toBe(true));
  });
});

describe('encodeDocx', () => {
  it('packs the three parts a word processor needs, with the text escaped', () => {
    const parts = unzip(encodeDocx([{ text: 'Maths & Science <Unit 2>', bold: true }, { text: 'Page "one"' }]));
    expect(parts.map((p) => p.name)).toEqual(['[Content_Types].xml', '_rels/.rels', 'word/document.xml']);
    const [types, rels, doc] = parts.map((p) => p.data.toString('utf8'));
    expect(types).toContain('PartName="/word/document.xml"');
    expect(types).toContain('wordprocessingml.document.main+xml');
    expect(rels).toContain('Target="word/document.xml"');
    expect(doc).toContain('<w:b/>');
    expect(doc).toContain('Maths &amp; Science &lt;Unit 2&gt;');
    expect(doc).toContain('Page &quot;one&quot;');
    expect(doc).not.toMatch(/<Unit|& /);
    // Balanced elements: every opened w: element is closed.
    const opened = [...doc.matchAll(/<w:\w+/g)].length - [...doc.matchAll(/<w:[^>]*\/>/g)].length;
    // A self-closing tag such as <w:b/> is matched by both patterns above and cancels out, so only
    // elements that need a closing tag are compared.
    const closed = [...doc.matchAll(/<\/w:\w+>/g)].length;
    expect(opened).toBe(closed);
  });
});
