export interface PdfLine {
  text: string;
  /** Font size in points; 11 when absent. */
  size?: number;
  bold?: boolean;
}

/** A PDF string literal: only ( ) and \ need escaping; other characters outside Latin-1 become "?". */
function literal(text: string): string {
  const latin = [...text].map((ch) => (ch.charCodeAt(0) < 256 ? ch : '?')).join('');
  return `(${latin.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

/** A one-page A4 PDF with a coloured title band and lines of text in Helvetica. */
export function encodePdf(title: string, lines: PdfLine[]): Buffer {
  const ops: string[] = [
    '0.13 0.45 0.27 rg 0 770 595 72 re f',
    'BT /F2 20 Tf 1 1 1 rg 50 795 Td',
    `${literal(title)} Tj`,
    'ET',
    'BT 0.1 0.1 0.1 rg 50 735 Td',
  ];
  let prev = 11;
  for (const line of lines) {
    const size = line.size ?? 11;
    ops.push(`/${line.bold ? 'F2' : 'F1'} ${size} Tf 0 ${-Math.round(Math.max(prev, size) * 1.5)} Td ${literal(line.text)} Tj`);
    prev = size;
  }
  ops.push('ET');
  const content = Buffer.from(ops.join('\n'), 'latin1');

  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R /F2 6 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${content.length} >>\nstream\n${content.toString('latin1')}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Title ${literal(title)} /Producer (Greenfield school server) >>`,
  ];
  let body = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((obj, i) => {
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${obj}\nendobj\n`;
  });
  const xrefAt = Buffer.byteLength(body, 'latin1');
  // Each entry is exactly 20 bytes, the line end included.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) body += `${String(off).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
