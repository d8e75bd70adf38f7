import { afterAll, describe, expect, it } from 'vitest';
import { sql, type CompiledQuery } from 'kysely';
import { openDatabase } from './database';
import { writeMarksOf, writtenTables } from './write-marks';

describe('write marks', () => {
  const db = openDatabase({ sqliteFile: ':memory:' });
  afterAll(() => db.destroy());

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
    ['any other raw statement', sql`delete from notices`.compile(db), ['*']],
  ])('%s: the tables it writes', (_, query, tables) => {
    expect(writtenTables(query)).toEqual(tables);
  });

  it('moves the counters of the tables a statement wrote, and only those', async () => {
    const marks = writeMarksOf(db)!;
    await sql`create table notices (id integer primary key, title text)`.execute(db);
    const before = { notices: marks.stamp(['notices']), students: marks.stamp(['students']), rows: marks.stamp(['notices'], false) };
    await db.insertInto('notices').values({ title: 'x' } as any).execute();
    expect(marks.stamp(['notices'])).not.toBe(before.notices);
    // A new row alone leaves a stamp without inserts as it was.
    expect(marks.stamp(['notices'], false)).toBe(before.rows);
    expect(marks.stamp(['students'])).toBe(before.students);
    await db.selectFrom('notices').selectAll().execute();
    const afterRead = marks.stamp(['notices']);
    await db.selectFrom('notices').selectAll().execute();
    expect(marks.stamp(['notices'])).toBe(afterRead);
  });
});
