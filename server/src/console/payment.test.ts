/*
 * Sets, reads, refuses and clears the school's fee payment address as an admin, on each database
 * dialect, and checks what the parents' app is given. It is one sequence: the address saved first
 * must survive the refused writes before null clears it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../../test/harness';
import { signInDemoStudents, type DemoStudents } from '../../test/demo-students';
import { addStaff, signInStaff, type StaffClient } from '../../test/console-client';

describe.each(dialects)('console fee payment page on %s', (dialect) => {
  let t: TestServer;
  let parents: DemoStudents;
  let admin: StaffClient;

  beforeAll(async () => {
    t = await createTestServer(dialect);
    await addStaff(t, 'boss', 'admin', [], 'Head Office');
    admin = await signInStaff(t, 'boss');
    parents = await signInDemoStudents(t);
  });
  afterAll(() => t.close());

  it('the address set reaches the parents with the admission number; null takes it away; a bad one is refused by its field', async () => {
    const url = 'https://pay.example.org/fees?adm={adm_no}';
    const r = await admin.send('PUT', '/school/payment', { payfee_url: url });
    expect(r.json()).toEqual({ payfee_url: url });
    expect((await admin.get('/school/payment')).json()).toEqual({ payfee_url: url });
    // Only the part before the placeholder is matched, so the test does not depend on a particular
    // admission number.
    expect(JSON.stringify(await parents.demo1('payfeeonline'))).toContain('https://pay.example.org/fees?adm=');

    // Neither an empty text nor a false or a 0 is taken for null ("none").
    for (const bad of ['javascript:alert(1)', 'ftp://x.org/', 'https://', '', false, 0]) {
      const refused = await admin.send('PUT', '/school/payment', { payfee_url: bad });
      // The value is passed as the message, so a failure tells which entry of the loop was
      // accepted.
      expect(refused.statusCode, String(bad)).toBe(400);
      expect(refused.json().field).toBe('payfee_url');
    }
    // Leaving the field out is refused too; clearing the address takes an explicit null.
    expect((await admin.send('PUT', '/school/payment', {})).json().field).toBe('payfee_url');
    // None of the refused writes may have touched the stored address.
    expect((await admin.get('/school/payment')).json()).toEqual({ payfee_url: url });

    expect((await admin.send('PUT', '/school/payment', { payfee_url: null })).json()).toEqual({ payfee_url: null });
    expect(JSON.stringify(await parents.demo1('payfeeonline'))).not.toContain('pay.example.org');
  });
});
