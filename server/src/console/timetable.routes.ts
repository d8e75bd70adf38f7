import { Type } from 'typebox';
import type { Services } from '../api/routes';
import { advanceClassGrid, classGrid, classPeriods, replaceClassPeriods } from '../records/classwork.repository';
import { TimetablePeriodInput } from '../records/classwork.schema';
import { badField, conflict } from './errors';
import { audit, caller, changeBy, requireClass, type ConsoleApp } from './context';
import { ClassName, errorReplies, SecName } from './schemas';

const KIND = 'timetable';
const P = TimetablePeriodInput.properties;
const Period = Type.Object({ day: P.day, period: P.period, subject: P.subject, teacher: Type.String({ maxLength: 200 }) }, { additionalProperties: false });

const Week = Type.Object({
  class: Type.String(),
  sec: Type.String(),
  periods: Type.Array(Type.Object({ day: Type.String(), period: Type.Integer(), subject: Type.String(), teacher: Type.String() })),
  /** 0 until the console first saves this class's week. */
  version: Type.Integer(),
  changed_by: Type.String(),
  changed_at: Type.String(),
});

export function timetableRoutes(api: ConsoleApp, services: Services): void {
  const { db } = services;

  async function week(schoolId: number, cls: string, sec: string) {
    const c = { schoolId, cls, sec };
    const [periods, grid] = await Promise.all([classPeriods(db, c), classGrid(db, c, KIND)]);
    return { class: cls, sec, periods, version: grid?.version ?? 0, changed_by: grid?.changed_by ?? '', changed_at: grid?.changed_at ?? '' };
  }

  api.get(
    '/timetable',
    { schema: { summary: 'A class and section’s week: periods × days, subject and teacher', querystring: Type.Object({ class: ClassName, sec: SecName }), response: { 200: Week, ...errorReplies } } },
    async (req) => {
      const c = caller(req);
      requireClass(c, req.query.class, req.query.sec);
      return week(c.school.id, req.query.class, req.query.sec);
    },
  );

  api.put(
    '/timetable',
    {
      schema: {
        summary: 'Save a class and section’s whole week at once (the parents’ app shows a period with both subject and teacher)',
        body: Type.Object({
          class: ClassName,
          sec: SecName,
          periods: Type.Array(Period, { maxItems: 6 * 28 }),
          version: Type.Integer({ minimum: 0, description: 'the version read; 0 for a week never saved here' }),
        }),
        response: { 200: Week, ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const { class: cls, sec, periods, version } = req.body;
      requireClass(c, cls, sec);
      const seen = new Set<string>();
      periods.forEach((p, i) => {
        const key = `${p.day} ${p.period}`;
        if (seen.has(key)) throw badField(`periods[${i}].period`, `is given twice for ${p.day}`);
        seen.add(key);
      });
      const rows = periods.map((p) => ({ day: p.day, period: p.period, subject: p.subject.trim(), teacher: p.teacher.trim() }));
      const at = { schoolId: c.school.id, cls, sec };
      const by = changeBy(c, services);
      await db.transaction().execute(async (trx) => {
        const before = await classPeriods(trx, at);
        if (!(await advanceClassGrid(trx, at, KIND, version, by))) throw conflict(await classGrid(trx, at, KIND));
        await replaceClassPeriods(trx, at, rows);
        await audit(trx, c, by, 'update', KIND, null, { periods: before }, { periods: rows }, { class: cls, sec });
      });
      return week(c.school.id, cls, sec);
    },
  );
}
