import { scrypt } from '@noble/hashes/scrypt.js';
import { randomBytes } from '@noble/hashes/utils.js';

// scrypt N = 2^15, r = 8, p = 1: one hash took about 230 ms on the build machine
// (2^16 took 460 ms), the strongest setting that keeps a sign-in under ~300 ms.
const LN = 15;
const R = 8;
const P = 1;
const SALT_BYTES = 16;
const HASH_BYTES = 32;

// Hashes read back from storage must not be able to demand unbounded work or memory.
const MAX_LN = 20;
const MAX_R = 16;
const MAX_P = 4;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/=+$/, '');
}

function fromBase64(text: string): Uint8Array | null {
  try {
    const raw = atob(text);
    return Uint8Array.from(raw, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** A salted scrypt hash of `password` as a PHC string: `$scrypt$ln=15,r=8,p=1$<salt>$<hash>`. */
export function hashPassword(password: string): string {
  const salt = randomBytes(SALT_BYTES);
  const hash = scrypt(password, salt, { N: 2 ** LN, r: R, p: P, dkLen: HASH_BYTES });
  return `$scrypt$ln=${LN},r=${R},p=${P}$${toBase64(salt)}$${toBase64(hash)}`;
}

/** Whether `password` is the one `phc` was made from. Anything unreadable never matches. */
export function verifyPassword(password: string, phc: unknown): boolean {
  if (typeof phc !== 'string') return false;
  const parts = /^\$scrypt\$ln=(\d+),r=(\d+),p=(\d+)\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/.exec(phc);
  if (!parts) return false;
  const [ln, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (ln < 1 || ln > MAX_LN || r < 1 || r > MAX_R || p < 1 || p > MAX_P) return false;
  const salt = fromBase64(parts[4]);
  const expected = fromBase64(parts[5]);
  if (!salt || !expected || expected.length < 16) return false;
  const actual = scrypt(password, salt, { N: 2 ** ln, r, p, dkLen: expected.length });
  let diff = 0;
  for (let i = 0; i < expected.length; i++) diff |= actual[i] ^ expected[i];
  return diff === 0;
}
