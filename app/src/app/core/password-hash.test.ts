/*
 * Verifies one freshly made hash, and damaged copies of it, against several passwords; unusable
 * hashes must give false, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './password-hash';

describe('password hash', () => {
  const phc = hashPassword('Tr0ub4dor&3');

  // ln=40 exceeds the limit of 20, so scrypt never runs; the truncated hash keeps 3 base64
  // characters, 2 bytes, below the 16-byte minimum.
  it.each<[string, string, unknown, boolean]>([
    ['the same password', 'Tr0ub4dor&3', phc, true],
    ['another letter case', 'tr0ub4dor&3', phc, false],
    ['a trailing space', 'Tr0ub4dor&3 ', phc, false],
    ['no hash at all', 'Tr0ub4dor&3', undefined, false],
    ['a hash of another function', 'Tr0ub4dor&3', phc.replace('$scrypt$', '$argon2id$'), false],
    ['a hash demanding excessive work', 'Tr0ub4dor&3', phc.replace(/ln=\d+/, 'ln=40'), false],
    ['a truncated hash', 'Tr0ub4dor&3', phc.slice(0, phc.lastIndexOf('$') + 4), false],
  ])('%s: %s', (_name, password, hash, expected) => {
    expect(verifyPassword(password, hash)).toBe(expected);
  });
});
