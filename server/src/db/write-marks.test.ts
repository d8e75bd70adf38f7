/*
 * Checks first which tables writtenTables reports for a compiled statement, then how real writes
 * move the stamps in an in-memory SQLite database. The statement cases are compiled but not run.
 * The later tests share that database and its growing versions, so they compare stamps with an
 * earlier reading and not with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type CompiledQuery } from 'kysely';
import { migrate, openDatabase } from './database';
import { writtenTables } from './write-marks';
import { readStamps } from './stamps';

describe('write marks', () => {
  // Opened in the describe body because the case table below compiles its queries while tests are
  // being collected, before beforeAll runs. Compiling needs no tables, so the migration can wait.
  const db = openDatabase({ sqliteFile: ':memory:' });
  beforeAll(() => migrate(db));
  afterAll(() => db.destroy());

  // A plus sign marks a table's inserts and '*' an unknown table. The raw delete with a subquery
  // gives '*' because a second "from" follows its "where"; the bare raw delete does so because it
  // has neither "set" nor "where".
  it.each<[string, CompiledQuery, string[]]>([
    ['a select', db.selectFrom('notices').selectAll().compile(), []],
    ['a join', db.selectFrom('sessions').innerJoin('students', 'students.id', 'sessions.student_id').selectAll().compile(), []],
    ['an insert', db.insertInto('sessions').values({ token_hash: 'h' } as any).compile(), ['+sessions']],
    ['an upsert', db.insertInto('attempts').values({ key: 'k' } as any).onConflict((oc) => oc.column('key' as any).doNothing()).compile(), ['+attempts', 'attempts']],
    ['an update', db.updateTable('students').set({ stu_name: 'x' }).compile(), ['students']],
    ['an aliased update', db.updateTable('students as s').set({ stu_name: 'x' }).compile(), ['students']],
    ['a delete', db.deleteFrom('gallery_albums').compile(), ['gallery_albums']],
    ['a raw select', sql`select 1`.compile(db), []],
    ['a raw row lock', sql`select id from students where id = ${1} for update`.compile(db), []],
    ['a transaction step', sql`commit`.compile(db), []],
    ['a raw upsert', sql`insert into attempts (name, count) values (${'k'}, ${1}) on conflict (name) do update set count = attempts.count + 1`.compile(db), ['+attempts', 'attempts']],
    ['a raw update', sql`update students set stu_name = ${'x'} where id = ${1}`.compile(db), ['students']],
    ['a raw delete reading another table', sql`delete from notices where id in (select id from students)`.compile(db), ['*']],
    ['any other raw statement', sql`delete from notices`.compile(db), ['*']],
  ])('%s: the tables it writes', (_, query, tables) => {
    // toEqual compares order too, so an upsert must list the insert stamp first.
    expect(writtenTables(query)).toEqual(tables);
  });

  const stamp = async (tables: string[], inserts = true) => (await readStamps(db)).of(tables, inserts);
  const school = { school_code: 'S1', school_name: 'S', school_logo: '', site_path: '', student_pic_path: '', school_session: '', school_add: '', email: '', contact_no: '', device_limit: null, payfee_url: null, created_at: '' };

  it('advances the stamps of the tables a statement wrote, and only those', async () => {
    // If schools starts at sum k, the insert makes it k+1 while the sum without inserts stays k;
    // the update then makes them k+2 and k+1.
    const before = { schools: await stamp(['schools']), rows: await stamp(['schools'], false), notices: await stamp(['notices']) };
    await db.insertInto('schools').values(school).execute();
    expect(await stamp(['schools'])).toBeGreaterThan(before.schools);
    // A new row alone leaves a stamp without inserts as it was.
    expect(await stamp(['schools'], false)).toBe(before.rows);
    // Also shows that '*' did not move, since its version is part of each sum.
    expect(await stamp(['notices'])).toBe(before.notices);
    await db.updateTable('schools').set({ school_name: 'T' }).execute();
    expect(await stamp(['schools'], false)).toBeGreaterThan(before.rows);
    const afterWrites = await stamp(['schools']);
    await db.selectFrom('schools').selectAll().execute();
    expect(await stamp(['schools'])).toBe(afterWrites);
  });

  it('advances them in the write\'s transaction: a rolled back write leaves them as they were', async () => {
    const before = await stamp(['schools']);
    // The throw makes Kysely roll back, which undoes the stamp along with the update, as both went
    // through the same connection.
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('schools').set({ school_name: 'U' }).execute();
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await stamp(['schools'])).toBe(before);
    // The same update, committed, must move the stamp; otherwise the check above would also pass
    // if writes in transactions were never stamped.
    await db.transaction().execute((trx) => trx.updateTable('schools').set({ school_name: 'V' }).execute());
    expect(await stamp(['schools'])).toBeGreaterThan(before);
  });
});
