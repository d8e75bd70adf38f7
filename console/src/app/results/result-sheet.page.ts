/*
 * Edits one result sheet in memory and writes it back as a whole. The sheet signal holds the
 * server's last answer, with the id, version and student order that the writes need, while
 * subjects and cells hold the text being typed. Each answer from a load, a save or a publish goes
 * through show(), which replaces both. Subject column j and cell column j belong together, as do
 * student row i and cell row i, so whatever adds or removes a subject must change the cells too.
 * Invalid cells are derived from that text and stop a save before it is sent.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal, effect, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router, RouterLink } from '@angular/router';
import { ApiError } from '../core/api';
import { ConfirmedWrite } from '../core/dialogs';
import { TimePipe } from '../core/dates';
import { ResultKind, ResultSheet, ResultsService, parseGrid, parseMark } from './results.service';

/** One exam's marks as a grid of students × subjects; saved whole, published as a step of its own. */
@Component({
  selector: 'page-result-sheet',
  templateUrl: './result-sheet.page.html',
  styleUrl: './result-sheet.page.scss',
  imports: [FormsModule, RouterLink, TimePipe, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatProgressBarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResultSheetPage {
  private readonly results = inject(ResultsService);
  private readonly snackBar = inject(MatSnackBar);
  private readonly writes = inject(ConfirmedWrite);
  private readonly router = inject(Router);
  /**
   * Arrives as text and is turned into a number before loading.
   */
  readonly id = input.required<string>();

  /**
   * Null until the first load succeeds; save, publish and remove do nothing while it is null.
   */
  protected readonly sheet = signal<ResultSheet | null>(null);
  protected readonly loading = signal(false);
  protected readonly saving = signal(false);
  protected readonly error = signal('');
  /**
   * The path of the field the server refused, such as marks[2].marks[0], which isErrorCell()
   * matches to a cell.
   */
  protected readonly errorField = signal('');
  protected kind: ResultKind = 'exam';
  protected exam = '';
  protected examDate = '';
  /** Subjects and their maximum marks as edited. */
  protected readonly subjects = signal<{ subject: string; max: string }[]>([]);
  /** Cells as typed, by student row and subject column. */
  protected readonly cells = signal<string[][]>([]);
  /**
   * Set by each edit of the grid or its subjects, and cleared when show() takes over a server
   * answer.
   */
  protected readonly dirty = signal(false);

  /**
   * Keys of the form "row:column" for cells that cannot be saved. It is worked out again when a
   * cell or a maximum changes, so lowering a maximum from 80 to 50 marks an existing 72 as bad at
   * once.
   */
  protected readonly badCells = computed(() => {
    const bad = new Set<string>();
    const subjects = this.subjects();
    this.cells().forEach((row, i) =>
      row.forEach((text, j) => {
        const v = parseMark(text);
        const max = Number(subjects[j]?.max);
        // Null is a mark not taken and passes. NaN is text that is no plain number. The limit
        // applies only when the maximum is itself a number; an empty maximum converts to 0, so any
        // mark above 0 is bad until it is filled in.
        if (v !== null && (Number.isNaN(v) || (Number.isFinite(max) && v > max))) bad.add(`${i}:${j}`);
      }),
    );
    return bad;
  });

  constructor() {
    // A required input has no value yet in the constructor, so the id is read in an effect, which
    // also loads again if the id changes while the page stays open.
    effect(() => {
      const id = this.id();
      // Keeps signals read during the load from triggering another one.
      untracked(() => this.load(Number(id)));
    });
  }

  /**
   * Replaces all edits with the given sheet, so call it only with a fresh server answer. The new
   * sheet also brings the version that the next write sends.
   */
  private show(s: ResultSheet): void {
    this.sheet.set(s);
    this.kind = s.kind;
    this.exam = s.exam;
    this.examDate = s.exam_date;
    this.subjects.set(s.subjects.map((x) => ({ subject: x.subject, max: String(x.max) })));
    // Marks become text for the inputs: null turns into an empty cell and 0 stays "0", so a mark
    // not taken and a zero remain distinct.
    this.cells.set(s.students.map((st) => st.marks.map((m) => (m === null ? '' : String(m)))));
    this.dirty.set(false);
  }

  protected load(id: number): void {
    this.loading.set(true);
    this.results.get(id).subscribe({
      next: (s) => {
        this.loading.set(false);
        this.show(s);
      },
      error: (e: ApiError) => {
        this.loading.set(false);
        this.error.set(e.message);
      },
    });
  }

  protected setCell(i: number, j: number, text: string): void {
    // Copies the changed row and the outer array, because a signal compares by reference and a
    // change in place would not reach badCells.
    this.cells.update((c) => c.map((row, r) => (r === i ? row.map((v, k) => (k === j ? text : v)) : row)));
    this.dirty.set(true);
  }

  /** A block pasted from a spreadsheet fills the grid from this cell right and down. */
  protected paste(event: ClipboardEvent, i: number, j: number): void {
    const text = event.clipboardData?.getData('text/plain') ?? '';
    // A single value without a tab or line break is left to the browser's normal paste into the
    // input.
    if (!text.includes('\t') && !text.includes('\n')) return;
    event.preventDefault();
    const block = parseGrid(text);
    this.cells.update((c) =>
      c.map((row, r) => {
        // Rows above the starting cell give a negative index, and rows below the block one past
        // its end; both find nothing and stay as they are.
        const from = block[r - i];
        if (!from) return row;
        // Pasting "72<tab>41.5" at column 2 fills columns 2 and 3. Values beyond the last subject
        // or student are dropped, a short pasted row leaves the remaining cells alone, and an
        // empty pasted cell clears its target.
        return row.map((v, k) => (k >= j && from[k - j] !== undefined ? from[k - j]!.trim() : v));
      }),
    );
    this.dirty.set(true);
  }

  protected addSubject(): void {
    this.subjects.update((s) => [...s, { subject: '', max: '' }]);
    // Each student gets an empty cell for the new column, which keeps the rows as long as the
    // subject list.
    this.cells.update((c) => c.map((row) => [...row, '']));
    this.dirty.set(true);
  }

  protected removeSubject(j: number): void {
    this.subjects.update((s) => s.filter((_x, k) => k !== j));
    // Uses the same index as the subject list; otherwise the marks to the right would move under
    // the wrong subject.
    this.cells.update((c) => c.map((row) => row.filter((_x, k) => k !== j)));
    this.dirty.set(true);
  }

  protected editSubject(j: number, key: 'subject' | 'max', value: string): void {
    this.subjects.update((s) => s.map((x, k) => (k === j ? { ...x, [key]: value } : x)));
    this.dirty.set(true);
  }

  protected isErrorCell(i: number, j: number): boolean {
    // Joins the check made here with the cell the server named. Both use the grid's own indexes,
    // which works because save() sends rows and columns in that order.
    return this.badCells().has(`${i}:${j}`) || this.errorField() === `marks[${i}].marks[${j}]`;
  }

  protected save(): void {
    const sheet = this.sheet();
    if (!sheet) return;
    // Stops before the request, so no NaN is sent as a mark.
    if (this.badCells().size) {
      this.error.set('Some marks are not numbers between 0 and the maximum; they are marked in red.');
      return;
    }
    const subjects = this.subjects().map((s) => ({ subject: s.subject.trim(), max: Number(s.max) }));
    // Rows are matched to students by position, as show() built them, and each goes out with its
    // student's id.
    const marks = sheet.students.map((st, i) => ({ student_id: st.id, marks: this.cells()[i]!.map(parseMark) }));
    this.saving.set(true);
    this.error.set('');
    // Clears the cell named by the previous refusal before the new answer comes.
    this.errorField.set('');
    this.results.save(sheet, { kind: this.kind, exam: this.exam, exam_date: this.examDate, subjects }, marks).subscribe({
      next: (s) => {
        this.saving.set(false);
        this.show(s);
        this.snackBar.open('Marks saved. Parents see them once published.', 'Close', { duration: 4000 });
      },
      // What was typed stays, so nothing is lost on a refusal.
      error: (e: ApiError) => {
        this.saving.set(false);
        this.error.set(e.message);
        this.errorField.set(e.field ?? '');
      },
    });
  }

  /**
   * True publishes and false withdraws. The request carries no marks from the grid, only the
   * sheet's id, version and the chosen direction.
   */
  protected publish(publish: boolean): void {
    const sheet = this.sheet();
    if (!sheet) return;
    this.writes.run(
      publish
        ? { title: 'Publish results', message: `Parents of ${sheet.class}-${sheet.sec} will see "${sheet.exam}" as it was last saved.`, action: 'Publish' }
        : { title: 'Withdraw results', message: `Parents will no longer see "${sheet.exam}".`, action: 'Withdraw' },
      () => this.results.publish(sheet, publish),
      {
        // The returned sheet replaces the one held here, so a following save sends its version.
        done: (s) => {
          this.show(s);
          this.snackBar.open(publish ? 'Published: parents see these results now.' : 'Withdrawn from parents.', 'Close', { duration: 4000 });
        },
      },
    );
  }

  protected remove(): void {
    const sheet = this.sheet();
    if (!sheet) return;
    // Once deleted there is no sheet left to show, so the page goes back to the list.
    this.writes.run(
      { title: 'Delete result sheet', message: `Delete "${sheet.exam}" with its marks? Parents will no longer see it.`, action: 'Delete' },
      () => this.results.remove(sheet),
      { done: () => void this.router.navigate(['/results']) },
    );
  }
}
