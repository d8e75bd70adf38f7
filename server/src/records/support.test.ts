/*
 * Checks what the support request writes to its table, on each database dialect, and which
 * requests it refuses. The tests of one dialect share a server and its rows, so each reads back
 * the newest row right after its own call. The limit test builds its own server, which keeps its
 * low limit away from the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../../test/harness';

describe.each(dialects)('support queries on %s', (dialect) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer(dialect);
  });
  afterAll(() => t.close());

  // The highest id is the row just stored, as long as the calls are awaited one after another.
  const latest = () => t.db.selectFrom('support_queries').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();

  it('stores the plain text of a message the app encoded once more than the URL', async () => {
    const text = 'Cannot sign in & the app says "expired" — 100% sure';
    const r = await t.api([
      ['rquest', 'mail'],
      ['mobileno', '+91 98100 00000'],
      ['school', 'Greenfield Public School'],
      ['query', encodeURIComponent(text)],
      ['name', 'Meena Sharma'],
      ['format', 'json'],
      ['school_code', 'PXVTRQ'],
    ]);
    expect(r).toEqual({ response: 200 });
    expect(await latest()).toMatchObject({
      name: 'Meena Sharma',
      mobile: '+91 98100 00000',
      school_name: 'Greenfield Public School',
      message: text,
      school_code: 'PXVTRQ',
      student_id: null,
    });
  });

  it('records the sender only when the token and userid are really theirs', async () => {
    const token = await t.signIn('demo1');
    const id = await t.studentId('demo1');
    const base = { rquest: 'mail', mobileno: '1', school: 'S', query: 'help', name: 'N', format: 'json', school_code: 'PXVTRQ' };
    await t.api({ ...base, token, userid: String(id) });
    expect((await latest()).student_id).toBe(id);
    // The token is valid but the userid is another's: the query is still stored, only without a
    // student.
    await t.api({ ...base, token, userid: String(id + 1) });
    expect((await latest()).student_id).toBeNull();
    await t.api({ ...base, token: 'stale', userid: String(id) });
    expect((await latest()).student_id).toBeNull();
  });

  it.each(['name', 'mobileno', 'school', 'query'])('refuses a query without %s', async (field) => {
    const params: Record<string, string> = { rquest: 'mail', mobileno: '1', school: 'S', query: 'q', name: 'N' };
    delete params[field];
    expect((await t.api(params)).response).toBe(201);
  });

  it('keeps a message whose percent signs do not decode', async () => {
    // A lone "%" makes decodeURIComponent throw, and the handler then keeps the text as it came.
    await t.api({ rquest: 'mail', mobileno: '1', school: 'S', query: '100%', name: 'N' });
    expect((await latest()).message).toBe('100%');
  });
});

describe('support query limit', () => {
  it('refuses queries from one address past the per-client limit', async () => {
    const t = await createTestServer('sqlite', { env: { RATE_LIMIT_CLIENT: '2' } });
    const send = () => t.api({ rquest: 'mail', mobileno: '1', school: 'S', query: 'q', name: 'N' });
    expect((await send()).response).toBe(200);
    expect((await send()).response).toBe(200);
    expect((await send()).response).toBe(201);
    // The limiter is asked before the insert, so the third call leaves no row.
    expect(await t.db.selectFrom('support_queries').select('id').execute()).toHaveLength(2);
    await t.close();
  });
});
