import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { asStudent, createTestServer, dialects, type Dialect, type TestServer } from '../../test/harness';
import { backupCommands } from './backup';
import { exportData } from './import';
import { AdminError } from './command';

const pairs: [Dialect, Dialect][] = dialects.includes('postgres')
  ? [['sqlite', 'sqlite'], ['postgres', 'postgres'], ['sqlite', 'postgres'], ['postgres', 'sqlite']]
  : [['sqlite', 'sqlite']];

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'school-backups-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

const run = (t: TestServer, name: 'backup' | 'restore', file: string) => {
  const out: string[] = [];
  return backupCommands[name].run([file], { services: t.services, out: (l) => out.push(l) }).then(() => out);
};

describe.each(pairs)('backup on %s, restored on %s', (from, to) => {
  const servers: TestServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  it('gives a fresh server the same records, files and sessions', async () => {
    const a = await createTestServer(from, { media: true });
    servers.push(a);
    const token = await a.signIn('demo1');
    const id = await a.studentId('demo1');
    const file = path.join(tmp, `${from}-${to}.tar.gz`);
    expect((await run(a, 'backup', file))[0]).toMatch(/^Wrote .*\((school\.sqlite|database\.json), web\)\.$/);

    const b = await createTestServer(to, { seed: false });
    servers.push(b);
    await run(b, 'restore', file);

    expect(await exportData(b.db)).toEqual(await exportData(a.db));
    const logo = path.join('web', 'school_logo', 'greenfield-logo.png');
    expect(fs.readFileSync(path.join(b.config.dataDir, logo)).equals(fs.readFileSync(path.join(a.config.dataDir, logo)))).toBe(true);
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
    t = await createTestServer(dialect, { seed: false });
    const file = path.join(tmp, name);
    if (name !== 'missing.tar.gz') fs.writeFileSync(file, 'hello');
    const err = await run(t, 'restore', file).catch((e) => e);
    expect(err).toBeInstanceOf(AdminError);
    expect(err.message).toMatch(message);
    expect(await t.db.selectFrom('schools').selectAll().execute()).toEqual([]);
  });
});
