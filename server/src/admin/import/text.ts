import fs from 'node:fs';
import { isUtf8 } from 'node:buffer';
import { AdminError } from '../command';

// School files come from spreadsheets and other systems: a byte-order mark is common and taken,
// text that is not UTF-8 (a Windows code page, say) is refused with where it starts, rather than
// read into replacement characters.

/** The position of the first byte that is not part of valid UTF-8. */
function firstInvalid(bytes: Buffer): number {
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    const n = b < 0x80 ? 0 : b >= 0xc2 && b <= 0xdf ? 1 : b >= 0xe0 && b <= 0xef ? 2 : b >= 0xf0 && b <= 0xf4 ? 3 : -1;
    if (n < 0) return i;
    for (let k = 1; k <= n; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) return i;
    }
    // Overlong forms, surrogates and code points past U+10FFFF.
    const c1 = bytes[i + 1];
    if ((b === 0xe0 && c1 < 0xa0) || (b === 0xed && c1 > 0x9f) || (b === 0xf0 && c1 < 0x90) || (b === 0xf4 && c1 > 0x8f)) return i;
    i += n + 1;
  }
  return -1;
}

/** The bytes of a file as text: a UTF-8 byte-order mark dropped, anything but UTF-8 refused. */
export function decodeText(bytes: Buffer, name: string): string {
  const body = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  if (!isUtf8(body)) {
    const at = firstInvalid(body);
    const before = body.subarray(0, at);
    const line = before.filter((c) => c === 0x0a).length + 1;
    const column = at - (before.lastIndexOf(0x0a) + 1) + 1;
    const hex = body[at].toString(16).toUpperCase().padStart(2, '0');
    throw new AdminError(
      `Cannot read ${name}: not UTF-8 text at line ${line}, byte ${column} of the line (0x${hex}). Save it as UTF-8 and import again; nothing was changed.`,
    );
  }
  return body.toString('utf8');
}

export function readText(file: string): string {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch (err) {
    throw new AdminError(`Cannot read ${file}: ${(err as Error).message}`);
  }
  return decodeText(bytes, file);
}
