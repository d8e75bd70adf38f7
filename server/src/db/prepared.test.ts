/*
 * Runs preparedQuery on a test server of each dialect, checking that one compiled query serves
 * calls with different values and that a builder ignoring an argument is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../../test/harness';
import { preparedQuery } from './prepared';
import type { Db } from './database';

describe.each(dialects)('prepared queries on %s', (dialect) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer(dialect);
  });
  afterAll(() => t.close());

  // The constant 'Z' may become a parameter as well, so it must survive the swap of placeholders
  // for arguments.
  const byName = preparedQuery((db: Db, userid: string, cls: string) =>
    db.selectFrom('students').select(['username', 'class']).where('username', '=', userid).where('class', '=', cls).where('sec', '!=', 'Z'),
  );

  it('runs each call with its own values and keeps the constants', async () => {
    expect(await byName(t.db, 'demo1', 'VIII')).toEqual([{ username: 'demo1', class: 'VIII' }]);
    expect(await byName(t.db, 'demo2', 'V')).toEqual([{ username: 'demo2', class: 'V' }]);
    // Values left over from the previous call would find demo2 in V again.
    expect(await byName(t.db, 'demo2', 'VIII')).toEqual([]);
  });

  it('refuses a query that does not use every argument as a value', async () => {
    const unused = preparedQuery((db: Db, _userid: string) => db.selectFrom('students').select('id'));
    await expect(unused(t.db, 'demo1')).rejects.toThrow(/every argument/);
  });
});
