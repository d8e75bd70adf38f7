import type { Generated } from 'kysely';
import type { VersionColumns } from './versioned.table';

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
  /** The console's result sheet it was published from; null for imported reports. */
  sheet_id: Generated<number | null>;
}

export interface ResultAnalysesTable {
  id: Generated<number>;
  /** One analysis per student. */
  student_id: number;
  /** JSON array of {subject, avg, obtained, analysis}, in chart order. */
  subjects: string;
  /** The console's result sheet it was published from; null for an imported analysis. */
  sheet_id: Generated<number | null>;
}

/** An exam's marks of a class and section as the console keeps them; parents see them once published. */
export interface ResultSheetsTable extends VersionColumns {
  id: Generated<number>;
  school_id: number;
  class: string;
  sec: string;
  kind: 'exam' | 'class_test';
  exam: string;
  exam_date: string;
  /** JSON array of {subject, max}. */
  subjects: string;
  /** JSON array of {student_id, marks: (number | null)[]}, marks in the order of subjects. */
  marks: string;
  /** ISO instant of the last publish; empty while unpublished. */
  published_at: Generated<string>;
}
