/*
 * Serves the console's result sheets: listing, opening, starting, saving, publishing, withdrawing
 * and deleting them. A sheet keeps its subjects and marks as JSON text in one row; totals, ranks
 * and averages are computed from that text whenever a sheet is opened or published. Publishing
 * writes the computed figures out as reports, so later saves do not reach parents until the next
 * publish. Routes on an existing sheet load it through `found`, which also checks the caller's
 * class, and each write shares one transaction with its audit entry. A save, publish, withdrawal
 * or deletion must name the stored version, otherwise it ends in a conflict.
 */
import { Type } from 'typebox';
import type { Services } from '../api/routes';
import {
  analysesOf, classRoster, insertResultSheet, pageResultSheets, publishResultSheet, resultSheetById, withdrawResultSheet,
} from '../records/results.repository';
import { Text } from '../records/fields.schema';
import { deleteVersioned, saveVersioned, storedChange } from '../records/versioned.repository';
import { badField, conflict, notFound } from './errors';
import { audit, caller, changeBy, classFilter, requireClass, type Caller, type ConsoleApp } from './context';
import { ClassName, DateText, errorReplies, IdParams, Page, PageQuery, paging, SecName, Version, VersionQuery } from './schemas';
import { computeResults, type SheetMarks, type SheetSubject } from './results.compute';

/**
 * Bounds both the subjects of a sheet and the marks of each student, which must be equally many.
 */
const MAX_SUBJECTS = 30;
const Kind = Type.Enum(['exam', 'class_test'], { description: 'exam: the test results; class_test: the class tests' });
/**
 * The maximum has to be above 0, as percentages are divided by the sum of these values.
 */
const Subject = Type.Object({ subject: Text(200), max: Type.Number({ exclusiveMinimum: 0, maximum: 10000, description: 'maximum marks' }) });
// One type list, not a union: the validator's type coercion would turn a null into 0 in the union's number branch.
const Mark = Type.Unsafe<number | null>({ type: ['number', 'null'], minimum: 0, maximum: 10000, description: 'marks obtained; null: not taken' });

/**
 * Shared by creating and saving. Class and section are left out because they are fixed when the
 * sheet is started; a save cannot move it to another class.
 */
const SheetFields = {
  kind: Kind,
  exam: Text(200),
  exam_date: DateText,
  subjects: Type.Array(Subject, { minItems: 1, maxItems: MAX_SUBJECTS }),
};

const SheetSummary = Type.Object({
  id: Type.Integer(),
  class: Type.String(),
  sec: Type.String(),
  kind: Type.String(),
  exam: Type.String(),
  exam_date: Type.String(),
  subjects: Type.Array(Type.Object({ subject: Type.String(), max: Type.Number() })),
  /** When parents last got it; empty while unpublished. */
  published_at: Type.String(),
  /** Saved since its last publish: parents see the marks as they were then. */
  changed_since_publish: Type.Boolean(),
  version: Type.Integer(),
  changed_by: Type.String(),
  changed_at: Type.String(),
});

const Sheet = Type.Object({
  ...SheetSummary.properties,
  students: Type.Array(
    Type.Object({
      id: Type.Integer(),
      username: Type.String(),
      stu_name: Type.String(),
      marks: Type.Array(Type.Union([Type.Number(), Type.Null()])),
      /** What the parent's report will show: empty for a student with no marks. */
      total: Type.String(),
      percent: Type.String(),
      rank: Type.String(),
    }),
  ),
  /** The class average per subject, as the result analysis shows it. */
  averages: Type.Array(Type.Number()),
});

type SheetRow = NonNullable<Awaited<ReturnType<typeof resultSheetById>>>;

/**
 * Text that is not JSON, or is JSON but not a list, gives an empty list, so a damaged row still
 * opens. The entries themselves are not checked against `T`.
 */
const parse = <T>(text: string): T[] => {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? (v as T[]) : [];
  } catch {
    return [];
  }
};

/**
 * Takes a row without `marks`, so the list can use it without loading them.
 * `changed_since_publish` compares the times as text, with a strict `>`: publishing takes both
 * from the same `by`, and equal times must count as unchanged.
 */
function summary(r: Omit<SheetRow, 'marks'>) {
  return {
    id: r.id,
    class: r.class,
    sec: r.sec,
    kind: r.kind,
    exam: r.exam,
    exam_date: r.exam_date,
    subjects: parse<SheetSubject>(r.subjects),
    published_at: r.published_at,
    changed_since_publish: r.published_at !== '' && r.changed_at > r.published_at,
    version: r.version,
    changed_by: r.changed_by,
    changed_at: r.changed_at,
  };
}

/** The subjects must be named apart: a parent could not tell two of one name. */
function checkSubjects(subjects: readonly SheetSubject[]): void {
  const seen = new Set<string>();
  subjects.forEach((s, i) => {
    // Names are compared trimmed and in lower case, so `Maths` and ` maths` clash. The error
    // points at the later of the two.
    const key = s.subject.trim().toLowerCase();
    if (seen.has(key)) throw badField(`subjects[${i}].subject`, 'is given twice');
    seen.add(key);
  });
}

export function resultRoutes(api: ConsoleApp, services: Services): void {
  const { db } = services;

  /** A sheet's grid: every student of its class now, with the marks stored for them. */
  async function sheet(schoolId: number, row: SheetRow) {
    const subjects = parse<SheetSubject>(row.subjects);
    // Indexed by student, so that the grid can follow today's roster instead of the order in which
    // the marks were saved.
    const stored = new Map(parse<SheetMarks>(row.marks).map((m) => [m.student_id, m.marks]));
    const roster = await classRoster(db, schoolId, row.class, row.sec);
    // Every student gets exactly one entry per subject, with null where nothing is stored. Someone
    // who joined the class later has a row of nulls; marks of someone who left stay in the sheet's
    // text but are not shown or ranked.
    const marks = roster.map((s) => ({ student_id: s.id, marks: subjects.map((_x, i) => stored.get(s.id)?.[i] ?? null) }));
    // For example, subjects of 50 and 100 with marks 40 and null give the total `40/150` and 26.7
    // percent: a subject not taken still counts towards the maximum.
    const { results, averages } = computeResults(subjects, marks);
    const byStudent = new Map(results.map((r) => [r.student_id, r]));
    return {
      ...summary(row),
      students: roster.map((s, i) => {
        // Undefined for a student without a single mark, as computeResults leaves those out;
        // total, percentage and rank are then empty texts.
        const r = byStudent.get(s.id);
        return { ...s, marks: marks[i]!.marks, total: r?.total ?? '', percent: r?.percent ?? '', rank: r?.rank ?? '' };
      }),
      averages,
    };
  }

  // The lookup is bound to the caller's school, so an id from another school is answered as not
  // found. The class check needs the row's class and therefore comes second; callers may use the
  // returned row without checking again.
  async function found(c: Caller, id: number): Promise<SheetRow> {
    const row = await resultSheetById(db, c.school.id, id);
    if (!row) throw notFound('Result sheet');
    requireClass(c, row.class, row.sec);
    return row;
  }

  api.get(
    '/results',
    {
      schema: {
        summary: 'Result sheets of the classes the caller may see, latest exam first',
        querystring: Type.Object({ ...PageQuery, class: Type.Optional(ClassName), sec: Type.Optional(SecName) }),
        response: { 200: Page(SheetSummary), ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const p = paging(req.query);
      const { rows, total } = await pageResultSheets(db, c.school.id, classFilter(c, req.query), p.offset, p.pageSize);
      return { items: rows.map(summary), total, page: p.page, pageSize: p.pageSize };
    },
  );

  api.get(
    '/results/:id',
    { schema: { summary: 'A result sheet with its grid of marks and the figures parents will see', params: IdParams, response: { 200: Sheet, ...errorReplies } } },
    async (req) => {
      const c = caller(req);
      return sheet(c.school.id, await found(c, req.params.id));
    },
  );

  api.post(
    '/results',
    {
      schema: {
        summary: 'Start a result sheet of an exam for a class and section (parents see nothing until it is published)',
        body: Type.Object({ class: ClassName, sec: SecName, ...SheetFields }),
        response: { 200: Sheet, ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const b = req.body;
      requireClass(c, b.class, b.sec);
      checkSubjects(b.subjects);
      // Name and time are fixed once, so the row and its audit entry agree.
      const by = changeBy(c, services);
      const fields = { class: b.class, sec: b.sec, kind: b.kind, exam: b.exam.trim(), exam_date: b.exam_date, subjects: JSON.stringify(b.subjects) };
      const id = await db.transaction().execute(async (trx) => {
        // A new sheet starts with an empty list of marks, which the grid shows as nulls for the
        // whole roster.
        const id = await insertResultSheet(trx, { school_id: c.school.id, ...fields, marks: '[]', changed_by: by.name, changed_at: by.at });
        await audit(trx, c, by, 'create', 'result', id, null, fields);
        return id;
      });
      // Read again after the commit, so the reply carries the version as stored, which the next
      // save has to send.
      return sheet(c.school.id, (await resultSheetById(db, c.school.id, id))!);
    },
  );

  api.put(
    '/results/:id',
    {
      schema: {
        summary: 'Save a sheet’s subjects and marks at once; a published sheet reaches parents again only when published again',
        params: IdParams,
        body: Type.Object({
          ...SheetFields,
          marks: Type.Array(Type.Object({ student_id: Type.Integer({ minimum: 1 }), marks: Type.Array(Mark, { maxItems: MAX_SUBJECTS }) }), { maxItems: 2000 }),
          version: Version,
        }),
        response: { 200: Sheet, ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const before = await found(c, req.params.id);
      const b = req.body;
      checkSubjects(b.subjects);
      // The roster is that of the sheet's own class, taken from the stored row and not from the
      // request.
      const roster = new Set((await classRoster(db, c.school.id, before.class, before.sec)).map((s) => s.id));
      const seen = new Set<number>();
      b.marks.forEach((m, i) => {
        if (!roster.has(m.student_id)) throw badField(`marks[${i}].student_id`, 'is not a student of this class and section');
        if (seen.has(m.student_id)) throw badField(`marks[${i}].student_id`, 'is given twice');
        seen.add(m.student_id);
        // Marks belong to subjects by position alone, so a shorter or longer list would shift them
        // or leave some without a subject.
        if (m.marks.length !== b.subjects.length) throw badField(`marks[${i}].marks`, `must have ${b.subjects.length} entries, one per subject`);
        m.marks.forEach((v, j) => {
          const s = b.subjects[j]!;
          // The schema knows only the general limit; the maximum of the particular subject can be
          // checked only here. Null passes, as it means not taken.
          if (v !== null && v > s.max) throw badField(`marks[${i}].marks[${j}]`, `must be between 0 and ${s.max}, the maximum of ${s.subject}`);
        });
      });
      const by = changeBy(c, services);
      // The sent marks replace the stored ones whole: a student left out of the request loses the
      // marks held before.
      const set = { kind: b.kind, exam: b.exam.trim(), exam_date: b.exam_date, subjects: JSON.stringify(b.subjects), marks: JSON.stringify(b.marks) };
      await db.transaction().execute(async (trx) => {
        // A falsy result means the version no longer matched. Throwing inside the transaction
        // rolls it back, and the conflict names the change that got there first.
        if (!(await saveVersioned(trx, 'result_sheets', before.id, b.version, set, by))) throw conflict(await storedChange(trx, 'result_sheets', before.id));
        await audit(trx, c, by, 'update', 'result', before.id, { exam: before.exam, subjects: before.subjects, marks: before.marks }, { exam: set.exam, subjects: set.subjects, marks: set.marks });
      });
      return sheet(c.school.id, (await resultSheetById(db, c.school.id, before.id))!);
    },
  );

  /** Publishes (or withdraws) a sheet with its version save, in one transaction. */
  async function publishing(c: Caller, id: number, version: number, publish: boolean) {
    // Both directions go through this check, so withdrawing needs the same access to the class as
    // publishing.
    const row = await found(c, id);
    const by = changeBy(c, services);
    await db.transaction().execute(async (trx) => {
      // The version is saved first, so a stale request stops before any report is touched. An
      // empty `published_at` marks the sheet as unpublished.
      if (!(await saveVersioned(trx, 'result_sheets', id, version, { published_at: publish ? by.at : '' }, by))) throw conflict(await storedChange(trx, 'result_sheets', id));
      if (!publish) {
        await withdrawResultSheet(trx, id);
      } else {
        const subjects = parse<SheetSubject>(row.subjects);
        const roster = new Set((await classRoster(trx, c.school.id, row.class, row.sec)).map((s) => s.id));
        // A student moved to another class since keeps no report of this one.
        const marks = parse<SheetMarks>(row.marks).filter((m) => roster.has(m.student_id));
        // Ranks and averages are worked out after the filter, so a student who has left affects
        // neither.
        const { results, averages } = computeResults(subjects, marks);
        const reports = results.map((r) => ({
          student_id: r.student_id, kind: row.kind, exam: row.exam, exam_date: row.exam_date,
          total: r.total, percent: r.percent, rank: r.rank, subjects: JSON.stringify(r.subjects),
        }));
        let analyses: { student_id: number; subjects: string }[] = [];
        if (row.kind === 'exam') {
          // Must be read before publishResultSheet writes the new analyses, since the remarks are
          // carried over from the earlier ones.
          const previous = await analysesOf(trx, results.map((r) => r.student_id));
          // Remarks are matched by the exact subject name, so a renamed subject starts with an
          // empty one. For a subject not taken, `obtained` is 0, because its `R` is `0`.
          analyses = results.map((r) => {
            // A subject's remark written before stays with the subject.
            const remarks = new Map(parse<{ subject?: unknown; analysis?: unknown }>(previous.get(r.student_id) ?? '[]').map((s) => [String(s.subject), String(s.analysis ?? '')]));
            return {
              student_id: r.student_id,
              subjects: JSON.stringify(subjects.map((s, i) => ({ subject: s.subject, avg: averages[i], obtained: Number(r.subjects[i]!.R), analysis: remarks.get(s.subject) ?? '' }))),
            };
          });
        }
        // For a class test `analyses` is still empty here; only exams have a result analysis.
        await publishResultSheet(trx, id, reports, analyses);
      }
      await audit(trx, c, by, publish ? 'publish' : 'unpublish', 'result', id, { published_at: row.published_at }, { published_at: publish ? by.at : '' });
    });
    return sheet(c.school.id, (await resultSheetById(db, c.school.id, id))!);
  }

  // Publishing and withdrawing take the same input, so the two routes differ in their summary and
  // in the flag they pass on.
  const PublishSchema = (summaryText: string) => ({
    schema: { summary: summaryText, params: IdParams, body: Type.Object({ version: Version }), response: { 200: Sheet, ...errorReplies } },
  });

  api.post('/results/:id/publish', PublishSchema('Publish a sheet: parents see its reports (and, for an exam, the result analysis) from now on'), async (req) =>
    publishing(caller(req), req.params.id, req.body.version, true),
  );

  api.post('/results/:id/unpublish', PublishSchema('Take a sheet’s reports and analyses away from parents again'), async (req) =>
    publishing(caller(req), req.params.id, req.body.version, false),
  );

  api.delete(
    '/results/:id',
    { schema: { summary: 'Delete a sheet and what it published', params: IdParams, querystring: VersionQuery, response: { 204: Type.Null(), ...errorReplies } } },
    async (req, reply) => {
      const c = caller(req);
      const row = await found(c, req.params.id);
      const by = changeBy(c, services);
      await db.transaction().execute(async (trx) => {
        // The reports go in the same transaction as the sheet: if the version check below fails,
        // the rollback brings them back and parents keep what they had.
        await withdrawResultSheet(trx, row.id);
        if (!(await deleteVersioned(trx, 'result_sheets', row.id, req.query.version))) throw conflict(await storedChange(trx, 'result_sheets', row.id));
        // The audit entry keeps the summary of the deleted sheet, without the students' marks.
        await audit(trx, c, by, 'delete', 'result', row.id, summary(row), null);
      });
      return reply.code(204).send(null);
    },
  );
}
