/*
 * Reads and saves a class's timetable and exam schedule through one shared pair of routes.
 * gridRoutes builds the GET and PUT from a description of the grid: its path, schemas, row check
 * and database calls. A save checks the rows, then in one transaction advances the class's
 * version, replaces the rows and writes the audit entry. Both routes answer with the grid as read
 * from the database, so the client gets the version it must send with its next save.
 */
import { Type, type TSchema, type Static } from 'typebox';
import type { Services } from '../api/routes';
import type { Db } from '../db/database';
import {
  advanceClassGrid, classGrid, classPapers, classPeriods, replaceClassPapers, replaceClassPeriods, type ClassOf,
} from '../records/classwork.repository';
import { ExamPaperInput, TimetablePeriodInput } from '../records/classwork.schema';
import { badField, conflict } from './errors';
import { audit, caller, changeBy, requireClass, type ConsoleApp } from './context';
import { ClassName, DateText, errorReplies, SecName } from './schemas';

// A class and section's records the console saves as one grid: the week's timetable and the exam
// schedule. Each save replaces the class's rows whole, under one version for the class.

interface GridOf<I extends TSchema, R> {
  path: string;
  /** The audit's record kind and the version's kind. */
  kind: string;
  /** What the list is called in the body and the reply. */
  list: 'periods' | 'papers';
  /**
   * The schema of one row in the body; its static type is what rows() receives.
   */
  item: I;
  reply: TSchema;
  maxItems: number;
  summary: { get: string; put: string };
  /**
   * Called with the plain database for replies and with the transaction for the audit's old rows.
   */
  read(db: Db, at: ClassOf): Promise<R[]>;
  /** Checks the rows (refusing with the field) and gives them as stored. */
  rows(items: Static<I>[]): R[];
  /**
   * Must work on the transaction it is given, so that old rows are not lost when a later step
   * fails.
   */
  replace(db: Db, at: ClassOf, rows: R[]): Promise<void>;
}

function gridRoutes<I extends TSchema, R>(api: ConsoleApp, services: Services, g: GridOf<I, R>): void {
  const { db } = services;
  const Reply = Type.Object({
    class: Type.String(),
    sec: Type.String(),
    [g.list]: Type.Array(g.reply),
    /** 0 until the console first saves this class's grid. */
    version: Type.Integer(),
    changed_by: Type.String(),
    changed_at: Type.String(),
  });

  async function current(at: ClassOf) {
    // A class can have rows without a saved version, for instance seeded ones; it then shows its
    // rows with version 0 and empty change fields.
    const [rows, saved] = await Promise.all([g.read(db, at), classGrid(db, at, g.kind)]);
    return { class: at.cls, sec: at.sec, [g.list]: rows, version: saved?.version ?? 0, changed_by: saved?.changed_by ?? '', changed_at: saved?.changed_at ?? '' };
  }

  api.get(g.path, { schema: { summary: g.summary.get, querystring: Type.Object({ class: ClassName, sec: SecName }), response: { 200: Reply, ...errorReplies } } }, async (req) => {
    const c = caller(req);
    const q = req.query as { class: string; sec: string };
    requireClass(c, q.class, q.sec);
    return current({ schoolId: c.school.id, cls: q.class, sec: q.sec });
  });

  api.put(
    g.path,
    {
      schema: {
        summary: g.summary.put,
        body: Type.Object({
          class: ClassName,
          sec: SecName,
          [g.list]: Type.Array(g.item, { maxItems: g.maxItems }),
          version: Type.Integer({ minimum: 0, description: 'the version read; 0 for a grid never saved here' }),
        }),
        response: { 200: Reply, ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const b = req.body as { class: string; sec: string; version: number } & Record<string, Static<I>[]>;
      requireClass(c, b.class, b.sec);
      // Runs before the transaction, so a bad row is refused without touching the version.
      const rows = g.rows(b[g.list]!);
      const at = { schoolId: c.school.id, cls: b.class, sec: b.sec };
      const by = changeBy(c, services);
      await db.transaction().execute(async (trx) => {
        // Read before the replacement, as the old rows are gone afterwards and the audit needs
        // them.
        const before = await g.read(trx, at);
        // The version moves first and decides who wins: of two saves sent with version 1, the
        // first makes it 2 and the second is refused before any row is replaced.
        if (!(await advanceClassGrid(trx, at, g.kind, b.version, by))) throw conflict(await classGrid(trx, at, g.kind));
        await g.replace(trx, at, rows);
        // A grid has no record id of its own, so null is given and the class and section identify
        // it.
        await audit(trx, c, by, 'update', g.kind, null, { [g.list]: before }, { [g.list]: rows }, { class: b.class, sec: b.sec });
      });
      // Read after the commit, so the rows come back in stored order, which may differ from the
      // order sent.
      return current(at);
    },
  );
}

const P = TimetablePeriodInput.properties;
/**
 * The teacher has no minimum length, so a period can be saved before one is chosen.
 */
const Period = Type.Object({ day: P.day, period: P.period, subject: P.subject, teacher: Type.String({ maxLength: 200 }) }, { additionalProperties: false });
const E = ExamPaperInput.properties;
/**
 * Subject and test keep their shared rules; the date takes the console's own date schema.
 */
const Paper = Type.Object({ exam_date: DateText, subject: E.subject, test: E.test }, { additionalProperties: false });

export function timetableRoutes(api: ConsoleApp, services: Services): void {
  gridRoutes(api, services, {
    path: '/timetable',
    kind: 'timetable',
    list: 'periods',
    item: Period,
    reply: Type.Object({ day: Type.String(), period: Type.Integer(), subject: Type.String(), teacher: Type.String() }),
    maxItems: 6 * 28,
    summary: {
      get: 'A class and section’s week: periods × days, subject and teacher',
      put: 'Save a class and section’s whole week at once (the parents’ app shows a period with both subject and teacher)',
    },
    read: classPeriods,
    // A class can have one entry for a day and period, and the schema cannot check that across
    // rows. The later row is the one named: if rows 0 and 1 are both Mon 1, the error is on
    // periods[1].period.
    rows(periods) {
      const seen = new Set<string>();
      return periods.map((p, i) => {
        const key = `${p.day} ${p.period}`;
        if (seen.has(key)) throw badField(`periods[${i}].period`, `is given twice for ${p.day}`);
        seen.add(key);
        return { day: p.day, period: p.period, subject: p.subject.trim(), teacher: p.teacher.trim() };
      });
    },
    replace: replaceClassPeriods,
  });

  gridRoutes(api, services, {
    path: '/exam-schedule',
    kind: 'exam-schedule',
    list: 'papers',
    item: Paper,
    reply: Type.Object({ exam_date: Type.String(), subject: Type.String(), test: Type.String() }),
    maxItems: 200,
    summary: { get: 'A class and section’s exam schedule: papers by date', put: 'Save a class and section’s exam schedule at once' },
    read: classPapers,
    // Rows are only trimmed, not compared, so two papers on the same date are accepted here.
    rows: (papers) => papers.map((p) => ({ exam_date: p.exam_date, subject: p.subject.trim(), test: p.test.trim() })),
    replace: replaceClassPapers,
  });
}
