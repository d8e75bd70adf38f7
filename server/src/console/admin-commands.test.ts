/*
 * Runs the `create-staff` and `audit` console commands against a real test server, once per
 * database dialect, and checks their printed lines, their refusals and the stored rows. The cases
 * of one dialect share a single server and build on each other: the accounts made by the first two
 * are what the duplicate refusal and the audit listing rely on, so they must run in the order
 * written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../../test/harness';
import { signInStaff } from '../../test/console-client';
import { consoleCommands } from './admin-commands';
import { AdminError } from '../admin/command';

describe.each(dialects)('create-staff and audit in the admin tool on %s', (dialect) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer(dialect);
  });
  afterAll(() => t.close());

  const run = async (name: string, args: string[], answer?: string) => {
    const out: string[] = [];
    // Without an answer there is no `ask` at all, which makes `create-staff` generate a password;
    // with one, the command takes it as typed.
    await consoleCommands[name].run(args, { services: t.services, out: (l) => out.push(l), ask: answer === undefined ? undefined : async () => answer });
    return out;
  };

  it('makes the first admin with a generated password printed once, who can sign in', async () => {
    const out = await run('create-staff', ['PXVTRQ', 'head', '--role', 'admin', '--name', 'Mrs Head']);
    expect(out[0]).toBe('Created admin head at PXVTRQ. Sign in at /console/');
    const password = /^Password \(shown once\): (\S+)$/.exec(out[1])![1];
    const c = await signInStaff(t, 'head', password);
    expect((await c.get('/session')).json().staff).toMatchObject({ username: 'head', name: 'Mrs Head', role: 'admin' });
    // Searches every column of every staff row, so a plain password stored anywhere in the table
    // fails.
    expect(JSON.stringify(await t.db.selectFrom('staff').selectAll().execute())).not.toContain(password);
  });

  it('takes a typed password and prints none', async () => {
    const out = await run('create-staff', ['PXVTRQ', 'teach1', '--role', 'teacher'], 'typed-password-1');
    expect(out).toEqual(['Created teacher teach1 at PXVTRQ. Sign in at /console/']);
    await signInStaff(t, 'teach1', 'typed-password-1');
  });

  it.each([
    [['PXVTRQ'], 'Usage: create-staff SCHOOL USERNAME [--role admin|teacher] [--name "NAME"]'],
    [['NOSUCH', 'x'], 'No school with code NOSUCH'],
    [['PXVTRQ', 'head'], 'head already exists at PXVTRQ'],
    [['PXVTRQ', 'x', '--role', 'owner'], '--role must be admin or teacher'],
    [['PXVTRQ', 'a b'], 'USERNAME may hold letters, digits and . _ @ - (at most 100)'],
  ])('refuses %j', async (args, message) => {
    // Needs `head` from the first case for its duplicate row.
    await expect(run('create-staff', args)).rejects.toThrow(new AdminError(message));
  });

  it('lists the audit log newest first', async () => {
    const out = await run('audit', ['5']);
    expect(out.length).toBeGreaterThanOrEqual(2);
    // `teach1` was created last, so it must head the list; the refused attempts may not add a
    // newer row.
    expect(out[0]).toMatch(/^\S+\tPXVTRQ\tadmin tool\tcreate\tstaff #\d+\t-\t\{.*"username":"teach1"/);
    expect(out.join('\n')).not.toMatch(/scrypt/);
  });
});
