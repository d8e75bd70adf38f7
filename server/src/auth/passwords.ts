import { randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import type { HashPool, HashTicket, ScryptJob } from './hash-pool';

// OWASP's scrypt floor: N=2^17, r=8, p=1 (128 MiB per hash, so maxmem is raised to fit).
const LN = 17;
const R = 8;
const P = 1;
const KEY_LEN = 32;
const MAXMEM = 256 * 1024 * 1024;

function job(password: string, salt: Buffer, ln: number, r: number, p: number): ScryptJob {
  return { password: password.normalize('NFC'), salt, keyLen: KEY_LEN, N: 2 ** ln, r, p, maxmem: MAXMEM };
}

/** On libuv's threads: for the admin tool and the demo seed, which run before or beside serving. */
function scryptHere(j: ScryptJob): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(j.password, j.salt, j.keyLen, { N: j.N, r: j.r, p: j.p, maxmem: j.maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/**
 * PHC-style text: $scrypt$ln=17,r=8,p=1$<salt b64>$<hash b64>. `cost` lowers ln for test
 * fixtures only; every stored hash carries its own parameters. With a place, the hash is made
 * on the server's hash pool (a server request), never on the threads that read files.
 */
export async function hashPassword(password: string, cost: { ln?: number } = {}, place?: CheckPlace): Promise<string> {
  const ln = cost.ln ?? LN;
  const salt = randomBytes(16);
  const j = job(password, salt, ln, R, P);
  const key = await (place ? place.pool.scrypt(j, place.client) : scryptHere(j));
  return `$scrypt$ln=${ln},r=${R},p=${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

const PHC = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;

/** Where a sign-in's check runs: the server's hash pool, in the place held for it (or the address's turn). */
export interface CheckPlace {
  pool: HashPool;
  client: string | HashTicket;
}

/**
 * Checks a password against a stored hash in constant time; a malformed hash never matches.
 * With a pool, a full queue throws HashPoolBusy before any work is done.
 */
export async function verifyPassword(password: string, stored: string | null, place?: CheckPlace): Promise<boolean> {
  const run = (j: ScryptJob) => (place ? place.pool.scrypt(j, place.client) : scryptHere(j));
  const m = stored ? PHC.exec(stored) : null;
  if (!m) {
    // Spend the same time as a real check so unknown accounts cannot be told apart.
    await run(job(password, randomBytes(16), LN, R, P));
    return false;
  }
  const expected = Buffer.from(m[5], 'base64');
  const key = await run(job(password, Buffer.from(m[4], 'base64'), Number(m[1]), Number(m[2]), Number(m[3])));
  return expected.length === key.length && timingSafeEqual(expected, key);
}
