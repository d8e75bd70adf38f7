/*
 * Runs the backup and restore admin commands end to end against real test servers, on each
 * available database dialect and, where PostgreSQL is among them, from one kind of database to the
 * other. Successful round trips are judged by comparing exported records, file contents and a
 * session that still works. Refusals are caught as AdminError and followed by checks that the
 * database, the data folder or the target path is as it was. The restore limits start from one
 * real backup, unpacked once per dialect, to which oversized files or hand-written tar entries are
 * added.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import * as tar from 'tar';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { asStudent, createTestServer, dialects, type Dialect, type TestServer } from '../../test/harness';
import { backupCommands } from './backup';
import { exportData } from './import';
import { AdminError } from './command';

/**
 * A SQLite source archives school.sqlite and a PostgreSQL source database.json, and restore reads
 * each by its own route, so all four combinations are needed to cover both formats into both
 * databases.
 */
const pairs: [Dialect, Dialect][] = dialects.includes('postgres')
  ? [['sqlite', 'sqlite'], ['postgres', 'postgres'], ['sqlite', 'postgres'], ['postgres', 'sqlite']]
  : [['sqlite', 'sqlite']];

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'school-backups-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Collects the lines the command prints and resolves to them once it has finished. A rejection
 * passes through unchanged, so callers can inspect the error.
 */
const run = (t: TestServer, name: 'backup' | 'restore', file: string) => {
  const out: string[] = [];
  return backupCommands[name].run([file], { services: t.services, out: (l) => out.push(l) }).then(() => out);
};

describe.each(pairs)('backup on %s, restored on %s', (from, to) => {
  const servers: TestServer[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the servers over, so none is closed twice. Servers
    // are pushed as soon as they exist and so get closed even when an expectation fails.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  it('gives a fresh server the same records, files and sessions', async () => {
    const a = await createTestServer(from, { media: true });
    servers.push(a);
    const token = await a.signIn('demo1');
    const id = await a.studentId('demo1');
    const file = path.join(tmp, `${from}-${to}.tar.gz`);
    // The name in brackets depends on the source dialect. "web" is listed only when the data
    // folder has one, so this also shows that the school files went in.
    expect((await run(a, 'backup', file))[0]).toMatch(/^Wrote .*\((school\.sqlite|database\.json), web\)\.$/);

    // Unseeded, because restore refuses a database that already has a school.
    const b = await createTestServer(to, { seed: false });
    servers.push(b);
    await run(b, 'restore', file);

    expect(await exportData(b.db)).toEqual(await exportData(a.db));
    const logo = path.join('web', 'school_logo', 'greenfield-logo.png');
    expect(fs.readFileSync(path.join(b.config.dataDir, logo)).equals(fs.readFileSync(path.join(a.config.dataDir, logo)))).toBe(true);
    // The photo's name comes from the restored row and the file from the restored folder, so a 200
    // shows that the two still match.
    const photo = (await b.db.selectFrom('students').select('photo_stu').where('username', '=', 'demo1').executeTakeFirstOrThrow()).photo_stu;
    const served = await b.app.inject({ method: 'GET', url: `/students/${photo}` });
    expect(served.statusCode).toBe(200);
    // The parent's session came along: the phone goes on without signing in again.
    const profile = await b.api(asStudent(token, id, 'profile'));
    expect(profile.data[0].username).toBe('demo1');
    // New rows get fresh ids after the restored ones.
    const other = await b.signIn('demo2', 'another-phone');
    expect(other).not.toBe(token);
  });
});

describe.each(dialects)('restore on %s', (dialect) => {
  let t: TestServer | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('refuses a data folder that already holds a school, and changes nothing', async () => {
    t = await createTestServer(dialect);
    // A valid archive, so the school already in the database is what gets it refused.
    const file = path.join(tmp, `refused-${dialect}.tar.gz`);
    await run(t, 'backup', file);
    const before = await exportData(t.db);
    await expect(run(t, 'restore', file)).rejects.toThrow(/empty data folder/);
    expect(await exportData(t.db)).toEqual(before);
  });

  it.each([
    ['a missing file', 'missing.tar.gz', /No file/],
    ['a file that is not an archive', 'not-an-archive.tar.gz', /Cannot read the backup/],
  ])('reports %s as an error', async (_name, name, message) => {
    // Restore looks for the file first, then for an empty database, and only then reads the
    // archive. On a seeded server the second case would stop at the emptiness check.
    t = await createTestServer(dialect, { seed: false });
    const file = path.join(tmp, name);
    // "hello" does not begin with the gzip bytes 1f 8b, so it goes straight to the strict tar
    // reader, which rejects it.
    if (name !== 'missing.tar.gz') fs.writeFileSync(file, 'hello');
    // Turns the error into a value so that class and message can both be checked. If restore
    // succeeded, this would be the list of printed lines and the class check would fail.
    const err = await run(t, 'restore', file).catch((e) => e);
    expect(err).toBeInstanceOf(AdminError);
    expect(err.message).toMatch(message);
    expect(await t.db.selectFrom('schools').selectAll().execute()).toEqual([]);
  });
});

describe.each(dialects)('backup of the school files on %s', (dialect) => {
  let t: TestServer | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('follows the data folder\'s own link to its files', async () => {
    t = await createTestServer(dialect);
    const elsewhere = fs.mkdtempSync(path.join(tmp, 'files-'));
    fs.mkdirSync(path.join(elsewhere, 'admin'), { recursive: true });
    fs.writeFileSync(path.join(elsewhere, 'admin', 'circular.pdf'), 'circular');
    // symlinkSync throws when the path exists, so this relies on a server created without media
    // having no web/ yet.
    fs.symlinkSync(elsewhere, path.join(t.config.dataDir, 'web'));
    const file = path.join(tmp, `linked-${dialect}.tar.gz`);
    await run(t, 'backup', file);
    const names: string[] = [];
    await tar.t({ file, onReadEntry: (e) => names.push(e.path) });
    // The entries must be named below web/, not by the path of the linked folder: backup hands tar
    // the real folder and renames each entry as it is written.
    expect(names).toEqual(expect.arrayContaining(['web/', 'web/admin/', 'web/admin/circular.pdf']));
    const b = await createTestServer(dialect, { seed: false });
    // afterEach closes only t, so this second server needs its own finally.
    try {
      await run(b, 'restore', file);
      expect(fs.readFileSync(path.join(b.config.dataDir, 'web', 'admin', 'circular.pdf'), 'utf8')).toBe('circular');
    } finally {
      await b.close();
    }
  });

  // Each case gives the name expected in the message, as a path inside the archive. The loop's
  // ".." is resolved from web/admin, so it leads back to web.
  it.each([
    ['a link loop', (dir: string) => fs.symlinkSync('..', path.join(dir, 'loop')), 'web/admin/loop (a link)'],
    ['a link to /etc/passwd', (dir: string) => fs.symlinkSync('/etc/passwd', path.join(dir, 'passwd')), 'web/admin/passwd (a link)'],
    ['a link to a folder', (dir: string) => fs.symlinkSync('/etc', path.join(dir, 'etc')), 'web/admin/etc (a link)'],
  ])('refuses %s below web/ with a message and leaves no file', async (_case, makeLink, named) => {
    t = await createTestServer(dialect);
    const dir = path.join(t.config.dataDir, 'web', 'admin');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'circular.pdf'), 'circular');
    makeLink(dir);
    const file = path.join(tmp, `refused-link-${dialect}.tar.gz`);
    const err = await run(t, 'backup', file).catch((e) => e);
    expect(err).toBeInstanceOf(AdminError);
    expect(err.message).toContain(named);
    expect(err.message).toMatch(/nothing was written/);
    // The archive grows under the .partial name and is renamed at the very end, so a refusal must
    // leave neither name behind.
    expect(fs.existsSync(file)).toBe(false);
    expect(fs.existsSync(`${file}.partial`)).toBe(false);
  });
});

describe.each(dialects)('restore limits on %s', (dialect) => {
  // A real backup, unpacked: the base of the archives below.
  let base: string;
  beforeAll(async () => {
    // SQLite whatever the dialect under test, because crafted() reads school.sqlite from the
    // unpacked base.
    const a = await createTestServer('sqlite');
    try {
      const file = path.join(tmp, `base-${dialect}.tar.gz`);
      await run(a, 'backup', file);
      base = fs.mkdtempSync(path.join(tmp, 'base-'));
      await tar.x({ file, cwd: base });
    } finally {
      await a.close();
    }
  });
  let t: TestServer | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  const MB = 1024 * 1024;
  /** The base backup with these zero-filled files added below web/. */
  async function archiveWith(name: string, sizes: number[]): Promise<string> {
    // A fresh copy for each call, so the added files never reach the shared base.
    const dir = fs.mkdtempSync(path.join(tmp, 'big-'));
    fs.cpSync(base, dir, { recursive: true });
    fs.mkdirSync(path.join(dir, 'web', 'admin'), { recursive: true });
    // Zeros compress to almost nothing, which keeps the archive small while its unpacked size
    // passes a limit.
    sizes.forEach((size, i) => fs.writeFileSync(path.join(dir, 'web', 'admin', `zeros-${i}.bin`), Buffer.alloc(size)));
    const file = path.join(tmp, `${name}-${dialect}.tar.gz`);
    await tar.create({ gzip: true, file, cwd: dir, portable: true }, fs.readdirSync(dir));
    return file;
  }

  /** A gzipped tar of the base database and these hand-made entries. */
  function crafted(name: string, entries: { path: string; type: string; linkpath?: string; body?: string }[], database?: string): string {
    const blocks: Buffer[] = [];
    const add = (e: { path: string; type: string; linkpath?: string; body?: Buffer }) => {
      const body = e.body ?? Buffer.alloc(0);
      const header = Buffer.alloc(512);
      // Headers are encoded by hand because paths such as web/../../evil.txt cannot come from
      // archiving a real folder. The cast only satisfies the type; the given type string is what
      // gets encoded.
      new tar.Header({ path: e.path, type: e.type as 'File', linkpath: e.linkpath, size: body.length, mode: 0o644, mtime: new Date() }).encode(header, 0);
      // Tar pads each body with zeros to a multiple of 512: 5 bytes get 507 more, while an empty
      // body gets none thanks to the outer remainder.
      blocks.push(header, body, Buffer.alloc((512 - (body.length % 512)) % 512));
    };
    // The database goes first, so it has been read before a bad entry turns up and the refusal has
    // something to discard.
    add({ path: 'school.sqlite', type: 'File', body: database === undefined ? fs.readFileSync(path.join(base, 'school.sqlite')) : Buffer.from(database) });
    for (const e of entries) add({ ...e, body: e.body === undefined ? undefined : Buffer.from(e.body) });
    // Two zero blocks of 512 bytes mark the end of a tar archive.
    blocks.push(Buffer.alloc(1024));
    const file = path.join(tmp, `${name}-${dialect}.tar.gz`);
    fs.writeFileSync(file, zlib.gzipSync(Buffer.concat(blocks)));
    return file;
  }

  // The caller must have set t to an unseeded server, or the emptiness check would answer first
  // and the schools table would not be empty.
  async function expectRefusedWhole(file: string, message: RegExp) {
    const err = await run(t!, 'restore', file).catch((e) => e);
    expect(err).toBeInstanceOf(AdminError);
    expect(err.message).toMatch(message);
    expect(await t!.db.selectFrom('schools').selectAll().execute()).toEqual([]);
    // Nothing unpacked stays behind, in the data folder or beside it.
    expect(fs.readdirSync(t!.config.dataDir).filter((n) => n !== 'school.sqlite' && !n.startsWith('school.sqlite-'))).toEqual([]);
    // From the data folder itself, web/../../evil.txt would land here. From the staging folder
    // inside it, the file would land in the data folder, which the check above covers.
    expect(fs.existsSync(path.join(path.dirname(t!.config.dataDir), 'evil.txt'))).toBe(false);
  }

  // Three files of 0.9 MB each stay below the 1 MB entry limit but add up to 2.7 MB, over the
  // total of 2. The single 1.5 MB file breaks the entry limit and is reported as 2 MB because
  // sizes are rounded up.
  it.each([
    ['more in all than RESTORE_MAX_MB', [0.9 * MB, 0.9 * MB, 0.9 * MB], /unpacks to more than RESTORE_MAX_MB \(2 MB\)/],
    ['one file larger than RESTORE_MAX_ENTRY_MB', [1.5 * MB], /web\/admin\/zeros-0\.bin unpacks to 2 MB, more than RESTORE_MAX_ENTRY_MB \(1\)/],
  ])('refuses a small archive that unpacks to %s, whole', async (_case, sizes, message) => {
    const file = await archiveWith('big', sizes);
    expect(fs.statSync(file).size).toBeLessThan(200 * 1024);
    t = await createTestServer(dialect, { seed: false, env: { RESTORE_MAX_MB: '2', RESTORE_MAX_ENTRY_MB: '1' } });
    await expectRefusedWhole(file, message);
  });

  // The path is checked before the type. "/tmp/evil.txt" splits into an empty first part and is
  // refused for that; the hard link has a good path, but its target starts with "..".
  it.each([
    ['a link', [{ path: 'web/admin/passwd', type: 'SymbolicLink', linkpath: '/etc/passwd' }], /web\/admin\/passwd is a link/],
    ['a hard link out', [{ path: 'web/admin/passwd', type: 'Link', linkpath: '../../../../etc/passwd' }], /links outside the backup/],
    ['a path up and out', [{ path: 'web/../../evil.txt', type: 'File', body: 'x' }], /lies outside the backup's folders/],
    ['an absolute path', [{ path: '/tmp/evil.txt', type: 'File', body: 'x' }], /lies outside the backup's folders/],
    ['a device', [{ path: 'web/admin/null', type: 'CharacterDevice' }], /is not a file or folder/],
    ['a file in place of web/', [{ path: 'web', type: 'File', body: 'x' }], /web is not a folder/],
  ])('refuses an archive with %s, whole', async (_case, entries, message) => {
    t = await createTestServer(dialect, { seed: false });
    await expectRefusedWhole(crafted('tampered', entries), message);
  });

  it('reports a damaged database as an error', async () => {
    t = await createTestServer(dialect, { seed: false });
    // The archive itself is sound, so unpacking succeeds and the error comes from opening or
    // migrating the unpacked database, before any row is loaded.
    await expectRefusedWhole(crafted('damaged', [], 'hello'), /The database in .* cannot be read/);
  });
});
