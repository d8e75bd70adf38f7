/*
 * Turns paragraphs into the bytes of a Word file. Each paragraph becomes one escaped text run, the
 * runs form the document body, and encodeZip packs that with two fixed parts that tell a reader
 * where the body is and what type it has.
 */
import { encodeZip } from './zip';

export interface DocxParagraph {
  text: string;
  bold?: boolean;
  /** Half-points, as WordprocessingML counts; 22 (11 pt) when absent. */
  size?: number;
}

/**
 * The ampersand must go first: replaced later, it would escape the entities just made, turning "<"
 * into "&amp;lt;".
 */
function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const CONTENT_TYPES =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
  '</Types>';

const RELS =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
  '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
  '</Relationships>';

/** The smallest Word document that word processors open: one body of plain paragraphs. */
export function encodeDocx(paragraphs: DocxParagraph[]): Buffer {
  const body = paragraphs
    .map((p) => {
      // Only a missing size falls back to 22; a size of 28 gives 14 pt.
      const props = `${p.bold ? '<w:b/>' : ''}<w:sz w:val="${p.size ?? 22}"/>`;
      // Without the preserve attribute, spaces at either end of the text could be dropped.
      return `<w:p><w:r><w:rPr>${props}</w:rPr><w:t xml:space="preserve">${xmlText(p.text)}</w:t></w:r></w:p>`;
    })
    .join('');
  const document =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
    '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">' +
    `<w:body>${body}<w:sectPr><w:pgSz w:w="11906" w:h="16838"/></w:sectPr></w:body></w:document>`;
  // The names must match the paths written in CONTENT_TYPES and RELS, or the body is not found.
  // Buffer.from encodes as UTF-8, as the XML declarations state.
  return encodeZip([
    { name: '[Content_Types].xml', data: Buffer.from(CONTENT_TYPES) },
    { name: '_rels/.rels', data: Buffer.from(RELS) },
    { name: 'word/document.xml', data: Buffer.from(document) },
  ]);
}
