/*
 * Serves a class's attendance for one day as a grid, saves that grid, and lists one student's
 * marks for a month. Reading and saving answer with the same grid, so a client always holds the
 * versions it must send with its next save. A save matches the marks against the class list,
 * writes them and records the change in one transaction, and any refusal on the way undoes it all.
 * Every route checks the caller's right to the class before it returns marks.
 */
import { Type } from 'typebox';
import type { Services } from '../api/routes';
import { classDayAttendance, dayMarkChange, monthAttendance, saveDayAttendance } from '../records/months.repository';
import { studentById } from '../records/students.repository';
import { badField, conflict, notFound } from './errors';
import { audit, caller, changeBy, requireClass, type ConsoleApp } from './context';
import { ClassName, DateText, errorReplies, Id, IdParams, MONTH, SecName } from './schemas';

/** Marks of a day: present, absent, half day, holiday, on leave. The parents' app marks A and H. */
export const STATUSES = ['P', 'A', 'HD', 'H', 'L'];
/**
 * Limits what a save may send. The grid's own status is a plain string, so a stored mark outside
 * this list can still be shown.
 */
const Status = Type.Enum(STATUSES);
/** What an unmarked day shows in the grid. */
const PRESENT = 'P';

const Grid = Type.Object({
  class: Type.String(),
  sec: Type.String(),
  date: Type.String(),
  students: Type.Array(
    Type.Object({
      id: Type.Integer(),
      username: Type.String(),
      stu_name: Type.String(),
      status: Type.String(),
      /** False when nothing is stored for the day yet (the grid shows present). */
      stored: Type.Boolean(),
      /** The stored mark's version; 0 when none is stored. */
      version: Type.Integer(),
    }),
  ),
});

/**
 * Shared by the query of the read and the body of the save, so both name a class day under the
 * same rules.
 */
const ClassDay = { class: ClassName, sec: SecName, date: DateText };

export function attendanceRoutes(api: ConsoleApp, services: Services): void {
  const { db } = services;

  // Builds the reply from the class's rows. A student whose status is null comes out as `P` with
  // `stored` false, while a stored `P` has `stored` true. It reads through `db`, not a
  // transaction, so a save must call it after its commit.
  async function grid(schoolId: number, cls: string, sec: string, date: string) {
    const rows = await classDayAttendance(db, schoolId, cls, sec, date);
    return {
      class: cls,
      sec,
      date,
      students: rows.map((r) => ({ id: r.id, username: r.username, stu_name: r.stu_name, status: r.status ?? PRESENT, stored: r.status !== null, version: r.version })),
    };
  }

  api.get(
    '/attendance',
    { schema: { summary: 'A class and section for one day, every student, present unless marked', querystring: Type.Object(ClassDay), response: { 200: Grid, ...errorReplies } } },
    async (req) => {
      const c = caller(req);
      requireClass(c, req.query.class, req.query.sec);
      return grid(c.school.id, req.query.class, req.query.sec, req.query.date);
    },
  );

  api.put(
    '/attendance',
    {
      schema: {
        summary: 'Save a day’s grid at once; a mark changed since it was read refuses the whole save (409)',
        body: Type.Object({
          ...ClassDay,
          marks: Type.Array(Type.Object({ student_id: Id, status: Status, version: Type.Integer({ minimum: 0 }) }), { maxItems: 2000 }),
        }),
        response: { 200: Grid, ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const { class: cls, sec, date, marks } = req.body;
      requireClass(c, cls, sec);
      // Taken once, so the marks and the audit entry carry the same author and time.
      const by = changeBy(c, services);
      await db.transaction().execute(async (trx) => {
        // Read before the save, inside its transaction. It serves twice: as the list of students
        // who may be marked, and as the old values for the audit entry.
        const current = new Map((await classDayAttendance(trx, c.school.id, cls, sec, date)).map((r) => [r.id, r]));
        const seen = new Set<number>();
        // All marks are checked before the first is written. The index goes into the field name,
        // so for students 5, 9, 5 the error names `marks[2].student_id`.
        marks.forEach((m, i) => {
          if (!current.has(m.student_id)) throw badField(`marks[${i}].student_id`, 'is not a student of this class and section');
          if (seen.has(m.student_id)) throw badField(`marks[${i}].student_id`, 'is given twice');
          seen.add(m.student_id);
        });
        const stale = await saveDayAttendance(trx, date, marks, by);
        // Even one stale mark refuses the save: the throw rolls back whatever was written, and the
        // reply carries the present state of the first stale mark.
        if (stale.length) throw conflict(await dayMarkChange(trx, stale[0], date));
        // The audit entry maps usernames to marks. A student first marked absent gives null before
        // and `A` after.
        const before: Record<string, unknown> = {};
        const after: Record<string, unknown> = {};
        for (const m of marks) {
          // Cannot be undefined, since the first loop refused every id missing from `current`.
          const r = current.get(m.student_id)!;
          before[r.username] = r.status;
          after[r.username] = m.status;
        }
        // The record id is null because the entry covers a whole class day; class, section and
        // date identify it instead.
        await audit(trx, c, by, 'update', 'attendance', null, before, after, { class: cls, sec, date });
      });
      // Read again after the commit, so the reply has the new versions.
      return grid(c.school.id, cls, sec, date);
    },
  );

  api.get(
    '/attendance/student/:id',
    {
      schema: {
        summary: 'A student’s marks of one month',
        params: IdParams,
        querystring: Type.Object({ month: Type.String({ pattern: MONTH, description: 'YYYY-MM' }) }),
        response: {
          200: Type.Object({
            student: Type.Object({ id: Type.Integer(), username: Type.String(), stu_name: Type.String(), class: Type.String(), sec: Type.String() }),
            days: Type.Array(Type.Object({ date: Type.String(), status: Type.String() })),
          }),
          ...errorReplies,
        },
      },
    },
    async (req) => {
      const c = caller(req);
      const student = await studentById(db, c.school.id, req.params.id);
      if (!student) throw notFound('Student');
      // The class is known only once the student is loaded, so this check has to follow the
      // lookup, and an unknown id answers "not found" first.
      requireClass(c, student.class, student.sec);
      return { student, days: await monthAttendance(db, student.id, req.query.month) };
    },
  );
}
