/*
 * Loads the exam schedule of the chosen class and section into editable rows and saves the whole
 * list in one request. Loading and saving both pass through run, which treats the answer as the
 * new state: it replaces the loaded schedule and the rows and clears the dirty mark. Edits touch
 * only the rows until then.
 */
import { ChangeDetectionStrategy, Component, effect, inject, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Observable } from 'rxjs';
import { Api, ApiError } from '../core/api';
import { ClassPicker } from '../core/class-picker';
import { SavedBar } from '../months/saved-bar';

interface Paper {
  exam_date: string;
  subject: string;
  test: string;
}
interface Schedule {
  class: string;
  sec: string;
  papers: Paper[];
  /**
   * Sent back with a save, so the request says which state of the schedule the edits started from.
   */
  version: number;
  changed_by: string;
  changed_at: string;
}

/** A class and section's exam schedule: the papers with their dates, saved at once. */
@Component({
  selector: 'page-exam-schedule',
  templateUrl: './exam-schedule.page.html',
  styleUrl: '../months/months.page.scss',
  imports: [FormsModule, ClassPicker, SavedBar, MatButtonModule, MatProgressBarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExamSchedulePage {
  private readonly http = inject(Api);
  private readonly snackBar = inject(MatSnackBar);
  protected readonly cls = signal('');
  protected readonly sec = signal('');
  /**
   * The last schedule received, kept apart from the rows being edited. It supplies the class,
   * section and version for a save.
   */
  protected readonly loaded = signal<Schedule | null>(null);
  protected readonly rows = signal<Paper[]>([]);
  protected readonly loading = signal(false);
  protected readonly error = signal('');
  protected readonly dirty = signal(false);

  constructor() {
    effect(() => {
      // Both signals are read before the test, so the effect depends on both even while one is
      // empty.
      const [cls, sec] = [this.cls(), this.sec()];
      // untracked keeps signals read while the request is made from becoming triggers of this
      // effect.
      if (cls && sec) untracked(() => this.run(this.http.get<Schedule>('exam-schedule', { class: cls, sec })));
    });
  }

  private run(req: Observable<Schedule>, done?: (s: Schedule) => void): void {
    this.loading.set(true);
    this.error.set('');
    req.subscribe({
      next: (s) => {
        this.loading.set(false);
        this.loaded.set(s);
        // Copies each paper so that the rows share no objects with the loaded schedule.
        this.rows.set(s.papers.map((p) => ({ ...p })));
        this.dirty.set(false);
        done?.(s);
      },
      // What was typed stays on a refusal.
      error: (e: ApiError) => {
        this.loading.set(false);
        this.error.set(e.message);
      },
    });
  }

  protected edit(i: number, patch: Partial<Paper>): void {
    this.rows.update((r) => r.map((x, k) => (k === i ? { ...x, ...patch } : x)));
    this.dirty.set(true);
  }

  protected add(): void {
    const last = this.rows().at(-1);
    // A new row takes over the date and test of the last one and leaves the subject empty; in an
    // empty list all three start empty.
    this.rows.update((r) => [...r, { exam_date: last?.exam_date ?? '', subject: '', test: last?.test ?? '' }]);
    this.dirty.set(true);
  }

  protected remove(i: number): void {
    this.rows.update((r) => r.filter((_x, k) => k !== i));
    this.dirty.set(true);
  }

  protected save(): void {
    const s = this.loaded();
    if (!s) return;
    // Class and section come from the loaded schedule, not from the pickers, so the rows go back
    // to where they were read from even if the pickers have moved on. The answer brings the
    // version for the next save.
    this.run(this.http.put<Schedule>('exam-schedule', { class: s.class, sec: s.sec, papers: this.rows(), version: s.version }), (saved) =>
      this.snackBar.open(`Exam schedule of ${saved.class}-${saved.sec} saved.`, 'Close', { duration: 4000 }),
    );
  }
}
