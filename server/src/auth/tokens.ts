import { hash, randomBytes } from 'node:crypto';

/** A fresh session token: 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a token or code. */
export function sha256(text: string): string {
  // The one-shot form: this runs on every data request.
  return hash('sha256', text, 'hex');
}
