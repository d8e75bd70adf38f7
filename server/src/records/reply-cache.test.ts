/*
 * Checks that kept replies are reused while nothing has changed and are never served stale, then
 * tests the bound of the cache on its own. The first block changes records through the server's
 * own database handle and through a second connection that stands for another process, and asks
 * again over the API. Its tests share one server and add to its notices, so each uses a title of
 * its own. The second block builds small caches directly, with sizes chosen so that entries must
 * be dropped.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { asStudent, createTestServer, dialects, type TestServer } from '../../test/harness';
import { openPeer, type Peer } from '../../test/peer';
import { importData } from '../admin/import';
import { ReplyCache } from './reply-cache';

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

  it('a notice the admin tool posts (its own connection, as its own process) is served by the next request', async () => {
    // The first request fills the cache and the second can be answered from it, so the import that
    // follows has a kept reply to outdate.
    expect(await notices()).not.toContain('Posted elsewhere');
    // Kept here now.
    expect(await notices()).not.toContain('Posted elsewhere');
    await importData(admin.db, notice('Posted elsewhere'));
    expect(await notices()).toContain('Posted elsewhere');
  });

  it('a record changed in another process in a transaction is served once it commits, not before', async () => {
    const profile = async () => (await t.api(asStudent(token, demo1, 'profile'))).data[0].stu_name;
    const name = await profile();
    // The profile is read before the change, so the old reply is already kept when the transaction
    // commits.
    await admin.db.transaction().execute(async (trx) => {
      await trx.updateTable('students').set({ stu_name: 'Renamed Elsewhere' }).where('id', '=', demo1).execute();
      // SQLite's writer holds the file; PostgreSQL's readers see the rows from before.
      if (dialect === 'postgres') expect(await profile()).toBe(name);
    });
    expect(await profile()).toBe('Renamed Elsewhere');
  });

  it('a reply asked for again much later is still kept while nothing changed', async () => {
    // Fills the cache before the spy starts; otherwise the reads of a first request would be
    // counted too.
    await notices();
    // The spy records the calls and still runs the real method.
    const read = vi.spyOn(t.db, 'executeQuery');
    await notices();
    // The stamps only: no read of the notices, the session or the student.
    expect(read.mock.calls.map(([q]) => ((q as any).query).from?.froms?.[0]?.table?.identifier?.name)).toEqual(['stamps']);
    // Puts the real method back, so later tests run without the spy.
    read.mockRestore();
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
    // If both students had the same days, a mixed-up reply would go unnoticed; this rules that
    // out.
    expect(await stored(demo1)).not.toEqual(await stored(demo2));
    expect(days(mine)).toEqual(await stored(demo1));
    expect(days(theirs)).toEqual(await stored(demo2));
  });
});

describe('the reply cache\'s memory', () => {
  // About 497 characters for one digit of n and 498 for two, so a bound of 10,000 holds twenty
  // bodies and not twenty-one.
  const body = (n: number) => `{"n":${n},"text":"${'x'.repeat(480)}"}`;

  it('stays within its bound, the least recently used going first', () => {
    const cache = new ReplyCache(10_000);
    for (let n = 0; n < 100; n++) {
      cache.set(`k${n}`, body(n), 1);
      // k0 is asked for all along, so it stays.
      expect(cache.get('k0', 1)?.body).toBe(body(0));
      expect(cache.size).toBeLessThanOrEqual(10_000);
    }
    // k0 and the last nineteen remain: 497 + 19 * 498 = 9,959.
    expect(cache.size).toBeGreaterThan(9_000);
    expect(cache.get('k1', 1)).toBeUndefined();
    expect(cache.get('k99', 1)?.body).toBe(body(99));
  });

  it('counts a compressed form made later, and keeps no body too large for it', () => {
    const cache = new ReplyCache(4_000);
    for (let n = 0; n < 7; n++) cache.set(`k${n}`, body(n), 1);
    for (let n = 0; n < 7; n++) {
      const kept = cache.get(`k${n}`, 1);
      // Set on the entry itself after it was counted, so the cache learns of these 400 bytes only
      // at the next get.
      if (kept) kept.gzip = Buffer.alloc(400);
    }
    // Each hit grows to 897, and trimming drops the oldest: k2, k4 and k6 go, leaving four entries
    // with 3,588 in all.
    for (let n = 0; n < 7; n++) cache.get(`k${n}`, 1);
    expect(cache.size).toBeLessThanOrEqual(4_000);
    // 2,000 is over a quarter of 4,000, so the body is handed back without being stored.
    expect(cache.set('big', 'y'.repeat(2_000), 1).body).toHaveLength(2_000);
    expect(cache.get('big', 1)).toBeUndefined();
  });

  it('drops an entry whose stamp has moved', () => {
    const cache = new ReplyCache(10_000);
    cache.set('k', body(1), 5);
    expect(cache.get('k', 6)).toBeUndefined();
    // The lookup with the newer stamp has already removed the entry, so the old stamp finds
    // nothing either.
    expect(cache.get('k', 5)).toBeUndefined();
    expect(cache.size).toBe(0);
  });
});
