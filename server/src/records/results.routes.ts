/*
 * Turns a student's stored exam reports, class tests and result analysis into the records the app
 * receives. The subject lists are kept as JSON text, so each handler parses them and converts
 * every value to the expected type instead of trusting its shape.
 */
import type { ExamReport, ResultAnalysisRecord, SubjectResult } from '@school/protocol';
import type { RouteTable, StudentContext } from '../api/routes';
import { ok } from '../api/envelope';
import { studentAnalysis, studentReports } from './results.repository';
import type { ExamReportsTable } from './results.table';

/** One subject of a stored analysis, as the import writes it. */
export interface AnalysisSubject {
  subject: string;
  avg: number;
  obtained: number;
  analysis: string;
}

// Stored lists are written by the import, which checks them; a damaged text reads as none.
function parseList(text: string): Record<string, unknown>[] {
  // Text that is not JSON, or not a list, gives an empty list, and entries such as null or a bare
  // number are dropped, so one damaged row does not fail the whole reply.
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((x) => x && typeof x === 'object') : [];
  } catch {
    return [];
  }
}

/**
 * Only undefined and null become empty text; a mark of 0 stays "0".
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * Numeric text is converted, so "72.5" gives 72.5, while "AB" gives NaN and falls back to 0.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/**
 * Builds a handler for one kind, so both report routes share the same mapping.
 */
function reports(kind: ExamReportsTable['kind']) {
  return async ({ db, student }: StudentContext) => {
    const rows = await studentReports(db, student.id, kind);
    return ok(
      rows.map(
        (r): ExamReport => ({
          Exam: r.exam,
          data: parseList(r.subjects).map(
            (s): SubjectResult => ({ Subject: str(s.Subject), T: str(s.T), R: str(s.R), W: str(s.W), L: str(s.L) }),
          ),
          total: r.total,
          percent: r.percent,
          rank: r.rank,
        }),
      ),
    );
  };
}

export const resultRoutes: RouteTable = {
  examperformance: { auth: 'student', handle: reports('exam') },
  ctperformance: { auth: 'student', handle: reports('class_test') },
  resultanalysis: {
    auth: 'student',
    async handle({ db, student }) {
      const row = await studentAnalysis(db, student.id);
      const subjects = row ? parseList(row.subjects) : [];
      // No row, a damaged text and an empty list all end here, as a success without data.
      if (subjects.length === 0) return ok();
      // The first three lists run in parallel: index i is the same subject in each. The verdict
      // list can be shorter, so its entries carry their own subject name.
      const record: ResultAnalysisRecord = {
        subjects: subjects.map((s) => str(s.subject)),
        avg_all: subjects.map((s) => num(s.avg)),
        obt_all: subjects.map((s) => num(s.obtained)),
        // Only subjects with a remark get a line under the chart.
        verdict: subjects
          .filter((s) => str(s.analysis) !== '')
          .map((s) => ({ subject: str(s.subject), analysis: str(s.analysis) })),
      };
      return ok(record);
    },
  },
};
