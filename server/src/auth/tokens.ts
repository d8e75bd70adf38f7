import { createHash, randomBytes } from 'node:crypto';

/** A fresh session token: 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a token or code. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
