/*
 * Checks on each dialect that a fresh test server answers the school-code request, and that the
 * token from a demo sign-in opens the profile of that same user.
 */
import { describe, expect, it } from 'vitest';
import { createTestServer, dialects } from './harness';

describe.each(dialects)('smoke on %s', (dialect) => {
  it('answers the school check and a sign-in', async () => {
    const t = await createTestServer(dialect);
    const r = await t.api({ rquest: 'verifyschool_code', school_code: 'PXVTRQ', format: 'json' });
    expect(r.response).toBe(200);
    const token = await t.signIn('demo1');
    const p = await t.api({ access: 'profile', format: 'json', token, school_code: 'PXVTRQ', rquest: 'login' });
    expect(p.data[0].username).toBe('demo1');
    await t.close();
  });
});
