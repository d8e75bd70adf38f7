import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { HashPool, HashPoolBusy, type ScryptJob } from './hash-pool';

const job = (password: string, ln = 10): ScryptJob => ({
  password,
  salt: Buffer.from('0123456789abcdef'),
  keyLen: 32,
  N: 2 ** ln,
  r: 8,
  p: 1,
  maxmem: 256 * 1024 * 1024,
});

describe('the password-check pool', () => {
  let pool: HashPool;
  afterEach(() => pool.close());

  it('derives the same key as scrypt on the main thread', async () => {
    pool = new HashPool({ workers: 2, queue: 4, queuePerClient: 4 });
    const { scryptSync } = await import('node:crypto');
    const key = await pool.scrypt(job('s3cret pass'), 'a');
    expect(key.equals(scryptSync('s3cret pass', job('').salt, 32, { N: 2 ** 10, r: 8, p: 1 }))).toBe(true);
  });

  it('refuses at once past a client\'s share or a full queue, and serves the waiting clients in turn', async () => {
    pool = new HashPool({ workers: 1, queue: 3, queuePerClient: 2 });
    const order: string[] = [];
    const submit = (name: string, client?: string) =>
      pool.scrypt(job(name), client).then(
        () => void order.push(name),
        (err) => void order.push(`${name} ${err instanceof HashPoolBusy ? 'busy' : 'failed'}`),
      );
    const all = [
      submit('a1', 'A'), // runs
      submit('a2', 'A'),
      submit('a3', 'A'),
      submit('a4', 'A'), // A has its share waiting
      submit('b1', 'B'),
      submit('c1', 'C'), // the queue is full
      submit('own'), // the server's own work always waits its turn
    ];
    await Promise.all(all);
    expect(order.slice(0, 2).sort()).toEqual(['a4 busy', 'c1 busy']);
    expect(order.slice(2)).toEqual(['a1', 'a2', 'b1', 'own', 'a3']);
    expect(pool.load).toEqual({ waiting: 0, running: 0 });
  });

  it('fails a check that scrypt refuses and keeps working', async () => {
    pool = new HashPool({ workers: 1, queue: 2, queuePerClient: 2 });
    await expect(pool.scrypt({ ...job('x'), N: 1000 }, 'a')).rejects.toThrow(/N|cost|power/i);
    expect((await pool.scrypt(job('y'), 'a')).length).toBe(32);
  });
});

describe('the pool under tsx', () => {
  it('runs checks when the server code is run through tsx, as npm start does', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hash-pool-tsx-'));
    const script = path.join(dir, 'check.mts');
    fs.writeFileSync(
      script,
      `import { HashPool } from ${JSON.stringify(pathToFileURL(path.join(import.meta.dirname, 'hash-pool.ts')).href)};
      const pool = new HashPool({ workers: 1, queue: 1, queuePerClient: 1 });
      const key = await pool.scrypt({ password: 'p', salt: Buffer.alloc(16), keyLen: 32, N: 1024, r: 8, p: 1, maxmem: 2 ** 28 }, 'x');
      console.log(key.toString('hex').length);
      await pool.close();`,
    );
    try {
      const tsx = createRequire(import.meta.url).resolve('tsx/cli');
      const { stdout } = await promisify(execFile)(process.execPath, [tsx, script], { timeout: 30_000 });
      expect(stdout.trim()).toBe('64');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
