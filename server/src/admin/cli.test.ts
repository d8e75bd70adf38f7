/*
 * Drives runAdmin in-process, once per dialect, through environment settings that point at a fresh
 * temporary folder or database. Both tests share that place and their order matters: the refusals
 * need it untouched, and the last test then creates a school there, deletes it and tries a backup.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, freshPostgresDatabase } from '../../test/harness';
import { runAdmin } from './cli';

// The admin tool on a folder (or PostgreSQL database) that is not the server's: it must say so
// and change nothing, not work on a new, empty database of its own making.
describe.each(dialects)('the admin tool on an empty place on %s', (dialect) => {
  // Made while the tests are being collected, not in beforeAll, because the it.each table below
  // already builds a path from it.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-admin-'));
  let drop = async () => {};
  let where = path.join(dataDir, 'school.sqlite');

  beforeAll(async () => {
    process.env.DATA_DIR = dataDir;
    process.env.LOG_LEVEL = 'silent';
    delete process.env.DATABASE_URL;
    if (dialect === 'postgres') {
      const db = await freshPostgresDatabase('a');
      process.env.DATABASE_URL = db.url;
      const own = new URL(db.url);
      where = `PostgreSQL ${own.host}${own.pathname}`;
      drop = db.drop;
    }
  });
  afterAll(async () => {
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Keeps command output and notes about the run apart, so a test can tell which channel a message
  // took. The undefined third argument leaves runAdmin its default way of asking.
  async function admin(...argv: string[]) {
    const out: string[] = [];
    const notes: string[] = [];
    const code = await runAdmin(argv, (l) => out.push(l), undefined, (l) => notes.push(l));
    return { code, out, notes };
  }

  it.each([
    ['outbox'],
    ['export'],
    ['backup', path.join(dataDir, 'nightly.tar.gz')],
    ['set-password', 'ABCXYZ', 's1', 'new-password-1'],
    ['delete-school', 'ABCXYZ', '--yes'],
  ])('refuses %s and names the database it looked for', async (...argv) => {
    const r = await admin(...argv);
    expect(r.code).toBe(2);
    expect(r.out).toEqual([]);
    expect(r.notes.join('\n')).toContain(`No school database at ${where}`);
    // Nothing was made: no file, no tables.
    expect(fs.existsSync(path.join(dataDir, 'school.sqlite'))).toBe(false);
    expect(fs.existsSync(path.join(dataDir, 'nightly.tar.gz'))).toBe(false);
  });

  it('creates a school where told to, says where, and then refuses to back up a database without a school', async () => {
    const created = await admin('create-school', 'ABCXYZ', 'Hillside');
    expect(created.code).toBe(0);
    expect(created.notes).toEqual([`Database: ${where}`]);
    expect((await admin('outbox')).code).toBe(0);
    // Leaves a migrated database with no school in it: it passes the check for a new database, so
    // only the backup's own check can refuse.
    expect((await admin('delete-school', 'ABCXYZ', '--yes')).code).toBe(0);
    const archive = path.join(dataDir, 'empty.tar.gz');
    const backup = await admin('backup', archive);
    expect(backup.code).toBe(2);
    expect(backup.notes.join('\n')).toMatch(/holds no school: nothing to back up/);
    expect(fs.existsSync(archive)).toBe(false);
  });
});
