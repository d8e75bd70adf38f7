/*
 * Checks the structure of generated PDFs without a PDF library. check follows the file as a reader
 * would, from the startxref at the end to the cross-reference table and on to each object, and
 * returns the text so that the tests can look for the drawn strings.
 */
import { describe, expect, it } from 'vitest';
import { encodePdf } from './pdf';

function check(pdf: Buffer) {
  // Latin-1 maps each byte to one character, so string indexes can be compared with the byte
  // offsets stored in the file.
  const text = pdf.toString('latin1');
  expect(text.startsWith('%PDF-1.4\n')).toBe(true);
  expect(text.endsWith('%%EOF\n')).toBe(true);
  const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
  expect(text.slice(startxref, startxref + 5)).toBe('xref\n');
  const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(startxref))!.map(Number);
  expect(first).toBe(0);
  // Entries have a fixed 20 bytes, so entry i starts at i * 20.
  const entries = text.slice(startxref + `xref\n0 ${count}\n`.length).slice(0, count * 20);
  expect(entries.slice(0, 20)).toBe('0000000000 65535 f \n');
  for (let i = 1; i < count; i++) {
    const entry = entries.slice(i * 20, i * 20 + 20);
    expect(entry).toMatch(/^\d{10} 00000 n \n$/);
    const offset = Number(entry.slice(0, 10));
    expect(text.slice(offset, offset + `${i} 0 obj`.length)).toBe(`${i} 0 obj`);
  }
  expect(text).toMatch(new RegExp(`trailer\\n<< /Size ${count} /Root 1 0 R`));
  // Every stream is exactly as long as it says.
  for (const m of text.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
    const start = m.index! + m[0].length;
    // A Length that is off by even one byte would miss the newline before endstream.
    expect(text.slice(start + Number(m[1]), start + Number(m[1]) + 10)).toBe('\nendstream');
  }
  return text;
}

describe('encodePdf', () => {
  it.each([
    ['a title only', 'Circular', []],
    ['several lines', 'Date Sheet', [{ text: 'Mon  Mathematics' }, { text: 'Bold', bold: true, size: 16 }]],
    ['characters that need escaping', 'Fees (term 2) \\ dues', [{ text: 'Pay (before) 5th' }]],
  ])('writes a one-page PDF with %s and a correct cross-reference table', (_what, title, lines) => {
    const text = check(encodePdf(title, lines));
    expect(text).toContain('/Type /Pages /Kids [3 0 R] /Count 1');
    expect(text).toContain(`(${title.replace(/[\\()]/g, (c) => `\\${c}`)}) Tj`);
    for (const line of lines) expect(text).toContain(`(${line.text.replace(/[()]/g, (c) => `\\${c}`)}) Tj`);
  });

  it('turns characters outside Latin-1 into "?" and keeps the offsets right', () => {
    const text = check(encodePdf('Hindi: हिंदी', [{ text: 'Rs 500 – ₹' }]));
    // The Hindi word is five code points, combining signs included, so five question marks replace
    // it.
    expect(text).toContain('(Hindi: ?????) Tj');
  });
});
