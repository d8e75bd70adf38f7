/*
 * Follows one bus through the console and the tracker's endpoint on each database dialect: added,
 * given a key, given a second key, then revoked. The steps build on each other in a single test,
 * and the audit log is read at the end to confirm their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../../test/harness';
import { addStaff, signInStaff, type StaffClient } from '../../test/console-client';

describe.each(dialects)('console buses on %s', (dialect) => {
  let t: TestServer;
  let admin: StaffClient;

  beforeAll(async () => {
    t = await createTestServer(dialect);
    await addStaff(t, 'boss', 'admin', [], 'Head Office');
    admin = await signInStaff(t, 'boss');
  });
  afterAll(() => t.close());

  // Sends a position as a tracker would, with the key in the header and no staff session.
  const gps = (key: string, position: unknown) =>
    t.app.inject({ method: 'POST', url: '/gps', headers: { authorization: `Bearer ${key}` }, payload: position as object });

  it('a key made in the console moves its bus; a new key or a revoke stops the one before', async () => {
    const made = await admin.send('POST', '/buses', { bus_no: ' UK07 PA 1234 ', driver_name: 'Mohan Rawat', mobile_no: '9876500000' });
    expect(made.statusCode, made.body).toBe(200);
    const { id } = made.json();
    // The same number in lower case is refused, so the comparison ignores case as well as outer
    // spaces.
    expect((await admin.send('POST', '/buses', { bus_no: 'uk07 pa 1234', driver_name: '', mobile_no: '' })).json()).toEqual({ error: 'bus_no: is taken by another bus', field: 'bus_no' });
    // Fetches the list anew on every call, so each check sees the state after the step before it.
    const bus = () => admin.get('/buses?pageSize=100').then((r) => r.json().items.find((b: { id: number }) => b.id === id));
    expect(await bus()).toMatchObject({ bus_no: 'UK07 PA 1234', has_key: false, last: null });

    const first = (await admin.send('POST', `/buses/${id}/key`)).json().key as string;
    expect(first.length).toBeGreaterThanOrEqual(20);
    expect((await gps(first, { latitude: 30.3165, longitude: 78.0322 })).statusCode).toBe(204);
    expect(await bus()).toMatchObject({ has_key: true, last: { latitude: 30.3165, longitude: 78.0322 } });
    // The key itself is never stored.
    expect(JSON.stringify(await t.db.selectFrom('buses').selectAll().where('id', '=', id).execute())).not.toContain(first);

    const second = (await admin.send('POST', `/buses/${id}/key`)).json().key as string;
    // The second key has replaced the first, so this position is refused; 1, 1 would show up in
    // `last` if it were stored.
    expect((await gps(first, { latitude: 1, longitude: 1 })).statusCode).toBe(401);
    expect((await gps(second, { latitude: 30.32, longitude: 78.04 })).statusCode).toBe(204);
    expect((await admin.send('DELETE', `/buses/${id}/key`)).statusCode).toBe(204);
    expect((await gps(second, { latitude: 2, longitude: 2 })).statusCode).toBe(401);
    // Revoking clears the key but keeps the last accepted position, 30.32 and 78.04, not the
    // refused 2, 2.
    expect(await bus()).toMatchObject({ has_key: false, last: { latitude: 30.32, longitude: 78.04 } });
    // Ordered by id to get the entries as written. Both keys appear as `key`, and the positions
    // sent add no entries for the bus.
    const actions = await t.db.selectFrom('audit_log').select('action').where('record_kind', '=', 'bus').where('record_id', '=', id).orderBy('id').execute();
    expect(actions.map((a) => a.action)).toEqual(['create', 'key', 'key', 'revoke']);
  });
});
