import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asStudent, createTestServer, dialects, type TestServer } from '../../test/harness';
import { openPeer, within, type Peer } from '../../test/peer';
import { importData } from '../admin/import';
import { REPLY_CACHE_MS } from './reply-cache';

describe.each(dialects)('shared replies on %s', (dialect) => {
  let t: TestServer;
  let admin: Peer;
  let token: string;
  let demo1: number;
  let demo2: number;

  beforeAll(async () => {
    t = await createTestServer(dialect);
    admin = await openPeer(t);
    token = await t.signIn('demo1');
    demo1 = await t.studentId('demo1');
    demo2 = await t.studentId('demo2');
  });
  afterAll(async () => {
    await admin.close();
    await t.close();
  });

  const notices = async (): Promise<string[]> => (await t.api(asStudent(token, demo1, 'notice'))).data.map((n: any) => n.title);
  const notice = (title: string) => ({
    notices: [{ school_code: 'PXVTRQ', title, message: 'From the office.', date: '2026-12-20', pic: '', uid: '' }],
  });

  it('a notice the admin tool posts (its own connection, as its own process) is served within the bound', async () => {
    expect(await notices()).not.toContain('Posted elsewhere');
    await importData(admin.db, notice('Posted elsewhere'));
    const took = await within(2000, async () => (await notices()).includes('Posted elsewhere'));
    expect(took).toBeLessThanOrEqual(REPLY_CACHE_MS + 100);
  });

  it('an import by this process is served at once', async () => {
    expect(await notices()).not.toContain('Posted here');
    await importData(t.db, notice('Posted here'));
    expect(await notices()).toContain('Posted here');
  });

  it("a student's own replies are kept apart from a sibling's", async () => {
    const sibling = await t.signIn('demo2');
    const mine = await t.api(asStudent(token, demo1, 'attendance'));
    const theirs = await t.api(asStudent(sibling, demo2, 'attendance'));
    const stored = async (id: number) =>
      (await t.db.selectFrom('attendance').select('date').where('student_id', '=', id).orderBy('date').execute()).map((r) => r.date);
    const days = (r: any) => r.Content.flatMap((m: any) => m.data.map((d: any) => d.DATE)).sort();
    expect(await stored(demo1)).not.toEqual(await stored(demo2));
    expect(days(mine)).toEqual(await stored(demo1));
    expect(days(theirs)).toEqual(await stored(demo2));
  });
});
