import type { Static } from 'typebox';
import { Decimal, IsoDate, List, Marks, OptionalText, RecordOf, Text } from './fields.schema';

// Input of a student's results: exam reports and class tests, and the result analysis.

/** Marks of one subject: T total, R right, W wrong, L left. */
export const ReportSubject = RecordOf({ Subject: Text(), T: Marks(), R: Marks(), W: Marks(), L: Marks() });

export const ExamReportInput = RecordOf({
  exam: Text(),
  exam_date: IsoDate(),
  total: Marks(),
  percent: Marks(),
  rank: Marks(),
  subjects: List(ReportSubject, { allowEmpty: true }),
});
export type ExamReportInput = Static<typeof ExamReportInput>;

/** One subject of the analysis chart: the class average, the student's marks, a remark. */
export const AnalysisSubject = RecordOf({ subject: Text(200), avg: Decimal(), obtained: Decimal(), analysis: OptionalText(2000) });

/** One analysis per student, its subjects in chart order. */
export const ResultAnalysisInput = RecordOf({ subjects: List(AnalysisSubject, { allowEmpty: false }) });
export type ResultAnalysisInput = Static<typeof ResultAnalysisInput>;
