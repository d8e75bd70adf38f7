import type { Generated } from 'kysely';

export interface ExamReportsTable {
  id: Generated<number>;
  student_id: number;
  kind: 'exam' | 'class_test';
  exam: string;
  /** YYYY-MM-DD; orders the reports. */
  exam_date: string;
  total: string;
  percent: string;
  rank: string;
  /** JSON array of {Subject, T, R, W, L}; always read whole with its exam. */
  subjects: string;
}

export interface ResultAnalysesTable {
  id: Generated<number>;
  /** One analysis per student. */
  student_id: number;
  /** JSON array of {subject, avg, obtained, analysis}, in chart order. */
  subjects: string;
}
