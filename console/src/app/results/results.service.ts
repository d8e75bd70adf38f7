/*
 * Wraps the result sheet requests and holds the parsers for text typed or pasted into the result
 * screens. Each write to an existing sheet sends the version of the sheet it was given, and each
 * except the delete returns the full sheet, which callers should keep for their next write. The
 * parsers do no requests and report bad input in their return value instead of throwing.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Api, Page } from '../core/api';
import type { PageRequest } from '../core/paged-list';

export type ResultKind = 'exam' | 'class_test';
export const KIND_LABELS: Record<ResultKind, string> = { exam: 'Test result', class_test: 'Class test' };

export interface SheetSubject {
  subject: string;
  max: number;
}

export interface ResultSheetSummary {
  id: number;
  class: string;
  sec: string;
  kind: ResultKind;
  exam: string;
  exam_date: string;
  subjects: SheetSubject[];
  /**
   * Empty while the sheet is not published; the list tests it that way.
   */
  published_at: string;
  changed_since_publish: boolean;
  version: number;
  changed_by: string;
  changed_at: string;
}

export interface SheetStudent {
  id: number;
  username: string;
  stu_name: string;
  /**
   * One entry per subject, in the order of the sheet's subjects; null is a mark not taken.
   */
  marks: (number | null)[];
  total: string;
  percent: string;
  rank: string;
}

export interface ResultSheet extends ResultSheetSummary {
  students: SheetStudent[];
  averages: number[];
}

export interface SheetFields {
  kind: ResultKind;
  exam: string;
  exam_date: string;
  subjects: SheetSubject[];
}

/** An exam's marks of a class and section; parents see them once published. */
@Injectable({ providedIn: 'root' })
export class ResultsService {
  private readonly http = inject(Api);

  list(req: PageRequest & { class?: string; sec?: string }): Observable<Page<ResultSheetSummary>> {
    return this.http.get('results', { ...req });
  }

  get(id: number): Observable<ResultSheet> {
    return this.http.get(`results/${id}`);
  }

  create(cls: string, sec: string, fields: SheetFields): Observable<ResultSheet> {
    // The parameter is cls because class is a reserved word, but the request needs the key class.
    return this.http.post('results', { class: cls, sec, ...fields });
  }

  save(sheet: ResultSheetSummary, fields: SheetFields, marks: { student_id: number; marks: (number | null)[] }[]): Observable<ResultSheet> {
    // Takes id and version from the sheet as last read and everything else from the edited fields,
    // so the two must not be mixed up.
    return this.http.put(`results/${sheet.id}`, { ...fields, marks, version: sheet.version });
  }

  publish(sheet: ResultSheetSummary, publish: boolean): Observable<ResultSheet> {
    // Each direction has its own path: sheet 7 goes to results/7/publish or results/7/unpublish.
    return this.http.post(`results/${sheet.id}/${publish ? 'publish' : 'unpublish'}`, { version: sheet.version });
  }

  remove(sheet: ResultSheetSummary): Observable<void> {
    return this.http.delete(`results/${sheet.id}`, { version: sheet.version });
  }
}

/** "English 80" per line (or "English<tab>80" pasted from a spreadsheet): subjects and maximum marks. */
export function parseSubjects(text: string): SheetSubject[] | string {
  const out: SheetSubject[] = [];
  for (const [i, line] of text.split(/\r?\n/).entries()) {
    // Skipped lines still count in i, so the number in a message matches the line the user sees.
    if (!line.trim()) continue;
    // The last number on the line is the maximum and must follow a separator: "Paper 2 80" gives
    // "Paper 2" and 80, while "English80" is refused.
    const m = /^(.*\S)[\s,;:]+(\d+(?:\.\d+)?)\s*$/.exec(line.trim());
    if (!m) return `Line ${i + 1}: write the subject, then its maximum marks (English 80).`;
    // The greedy first group can keep a separator: "Hindi, 40.5" matches as "Hindi," and 40.5, so
    // the trailing comma is cut off here.
    out.push({ subject: m[1]!.replace(/[\s,;:]+$/, ''), max: Number(m[2]) });
  }
  return out.length ? out : 'Give at least one subject with its maximum marks.';
}

/** A cell as typed: empty is "not taken" (null); otherwise a number, or NaN when it is none. */
export function parseMark(text: string): number | null {
  const t = text.trim();
  // A dash counts as empty, since it is a common way to write a mark not taken.
  if (t === '' || t === '-') return null;
  // Digits with an optional decimal part only. Number() alone would also accept "-3" and "1e2",
  // which must come out as NaN.
  return /^\d+(\.\d+)?$/.test(t) ? Number(t) : NaN;
}

/** Rows and cells of a spreadsheet selection as the clipboard holds it (tab separated). */
export function parseGrid(text: string): string[][] {
  const rows = text.replace(/\r/g, '').split('\n');
  // A copied block usually ends with a line break, which would otherwise add an empty row and
  // clear a cell below the pasted block.
  if (rows.length && rows[rows.length - 1] === '') rows.pop();
  return rows.map((r) => r.split('\t'));
}
