/*
 * Checks that keeping sessions in memory never lets an outdated one answer. Two servers work on
 * the same data, `t` and a peer standing for another process, and tokens are used on them before
 * the underlying rows change, so that a stale copy would show. The servers are shared by all tests
 * of a dialect, so each test signs in for its own token and changes to the data carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_ENDED } from '@school/protocol';
import { asStudent, createTestServer, dialects, type TestServer } from '../../test/harness';
import { openPeer, type Peer } from '../../test/peer';
import { OTHER_STUDENT } from '../api/envelope';

describe.each(dialects)('cached sessions on %s', (dialect) => {
  let t: TestServer;
  let peer: Peer;
  let demo1: number;

  beforeAll(async () => {
    t = await createTestServer(dialect);
    peer = await openPeer(t);
    demo1 = await t.studentId('demo1');
  });
  afterAll(async () => {
    await peer.close();
    await t.close();
  });

  // False means the session was refused as ended. Any other failure breaks the test here, so an
  // unrelated error cannot pass for a refusal.
  const opens = async (api: (p: Record<string, string>) => Promise<any>, token: string) => {
    const r = await api(asStudent(token, demo1, 'profile'));
    if (r.response === 200) return true;
    expect(r.reason).toBe(SESSION_ENDED);
    return false;
  };

  it('a token replaced by a new sign-in is refused at once, here and by another process', async () => {
    const old = await t.signIn('demo1', 'phone-a');
    // Both processes have used the token, so both hold it.
    expect(await opens(t.api, old)).toBe(true);
    expect(await opens(peer.api, old)).toBe(true);

    // Signing in again on the same device replaces its token. The peer took no part in this, yet
    // must refuse the old token on its very next request.
    const replaced = await t.signIn('demo1', 'phone-a');
    expect(await opens(t.api, old)).toBe(false);
    expect(await opens(t.api, replaced)).toBe(true);
    expect(await opens(peer.api, old)).toBe(false);
    expect(await opens(peer.api, replaced)).toBe(true);
  });

  it('a session deleted outside the endpoint (a test, an import of this process) is refused at once', async () => {
    const token = await t.signIn('demo1', 'phone-b');
    expect(await opens(t.api, token)).toBe(true);
    // Deletes the row through the server's own database handle, with no sign-out request that
    // could tell the cache.
    await t.db.deleteFrom('sessions').where('device_id', '=', 'phone-b').execute();
    expect(await opens(t.api, token)).toBe(false);
  });

  it('a student record changed by this process is read anew, not served from the cache', async () => {
    const token = await t.signIn('demo1', 'phone-a');
    const before = await t.api(asStudent(token, demo1, 'profile'));
    await t.db.updateTable('students').set({ stu_name: 'Renamed Here' }).where('id', '=', demo1).execute();
    const after = await t.api(asStudent(token, demo1, 'profile'));
    // Makes sure the first reply held the old name; otherwise the check after it would prove
    // nothing.
    expect(before.data[0].stu_name).not.toBe('Renamed Here');
    expect(after.data[0].stu_name).toBe('Renamed Here');
  });

  it('a session still answers for its own student and school only', async () => {
    const token = await t.signIn('demo1', 'phone-b');
    expect(await opens(t.api, token)).toBe(true);
    const demo2 = await t.studentId('demo2');
    // Cached or not, the token is checked against userid and school_code on every request.
    expect((await t.api(asStudent(token, demo2, 'profile'))).data[0].id).toBe(demo1);
    // Another child's id is refused as such, without ending the session.
    const other = await t.api(asStudent(token, demo2, 'attendance'));
    expect([other.response, other.msg, other.reason]).toEqual([201, OTHER_STUDENT, undefined]);
    expect((await t.api({ ...asStudent(token, demo1, 'attendance'), school_code: 'OTHER' })).reason).toBe(SESSION_ENDED);
    // The same token still works, so neither the foreign student id nor the wrong school code
    // ended the session itself.
    expect((await t.api(asStudent(token, demo1, 'attendance'))).response).toBe(200);
  });
});
