import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { HashPool, HashPoolBusy, type ScryptJob } from './hash-pool';
import { ClientStanding } from './standing';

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

  /** Submits checks in this order; `order` gets each one's outcome as it comes. */
  const run = async (checks: [name: string, client?: string][]) => {
    const order: string[] = [];
    await Promise.all(
      checks.map(([name, client]) =>
        pool.scrypt(job(name), client).then(
          () => void order.push(name),
          (err) => void order.push(`${name} ${err instanceof HashPoolBusy ? 'busy' : 'failed'}`),
        ),
      ),
    );
    expect(pool.load).toEqual({ waiting: 0, running: 0 });
    return order;
  };

  it('refuses past a client\'s share, makes a newcomer\'s room from the longest line, and serves clients in turn', async () => {
    pool = new HashPool({ workers: 1, queue: 3, queuePerClient: 2 });
    const order = await run([
      ['a1', 'A'], // runs
      ['a2', 'A'],
      ['a3', 'A'],
      ['a4', 'A'], // A has its share waiting
      ['b1', 'B'], // the queue is full
      ['c1', 'C'], // A's line is longer than C's: a3 gives way
      ['b2', 'B'], // no line is longer than B's would be by more than one
      ['own'], // the server's own work always waits its turn
    ]);
    expect(order.slice(0, 3)).toEqual(['a4 busy', 'a3 busy', 'b2 busy']);
    expect(order.slice(3)).toEqual(['a1', 'a2', 'b1', 'c1', 'own']);
  });

  it('serves addresses that keep failing last, and makes room from them first', async () => {
    const standing = new ClientStanding(() => 0);
    pool = new HashPool({ workers: 1, queue: 4, queuePerClient: 4, standing });
    standing.failed('F');
    standing.failed('G');
    const order = await run([
      ['x1', 'X'], // runs
      ['f1', 'F'],
      ['g1', 'G'],
      ['y1', 'Y'],
      ['z1', 'Z'], // the queue is full, every line one long
      ['w1', 'W'], // F keeps failing: f1 gives way
    ]);
    expect(order).toEqual(['f1 busy', 'x1', 'y1', 'z1', 'w1', 'g1']);
  });

  it('counts places held by sign-ins still at the database, and takes them back for a newcomer', async () => {
    const standing = new ClientStanding(() => 0);
    pool = new HashPool({ workers: 1, queue: 1, queuePerClient: 4, standing });
    standing.failed('F');
    const running = pool.scrypt(job('x1'), pool.enter('X')!);
    // F holds the one place in the queue while it asks the database; A comes, and F keeps failing.
    const f = pool.enter('F')!;
    const a = pool.enter('A')!;
    expect(f.gaveWay).toBe(true);
    // The newcomers' share beyond the queue (4), then nothing: no line is worse than another.
    const held = ['B', 'C', 'D', 'E'].map((c) => pool.enter(c)!);
    expect(held.every(Boolean)).toBe(true);
    expect(pool.admits('G')).toBe(false);
    await expect(pool.scrypt(job('f1'), f)).rejects.toBeInstanceOf(HashPoolBusy);
    for (const t of [a, ...held]) pool.leave(t);
    await running;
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
