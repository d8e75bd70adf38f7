/*
 * Edits the course plan of one class and section for one month. The service delivers subjects with
 * nested topics; the page flattens them into one row per topic for editing and groups them again
 * on saving. Loading and saving both end in the same display step, which replaces the plan, its
 * version and the rows together.
 */
import { ChangeDetectionStrategy, Component, effect, inject, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ApiError } from '../core/api';
import { ClassPicker } from '../core/class-picker';
import { SavedBar } from './saved-bar';
import { MonthsService, PlanMonth, PlanRow, planEntries, planRows, thisMonth } from './months.service';

/** A class and section's course plan of a month: a topic a row, grouped by subject when saved. */
@Component({
  selector: 'page-course-plan',
  templateUrl: './course-plan.page.html',
  styleUrl: './months.page.scss',
  imports: [FormsModule, ClassPicker, SavedBar, MatButtonModule, MatFormFieldModule, MatInputModule, MatProgressBarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CoursePlanPage {
  private readonly months = inject(MonthsService);
  private readonly snackBar = inject(MatSnackBar);
  protected readonly cls = signal('');
  protected readonly sec = signal('');
  protected readonly month = signal(thisMonth());
  protected readonly loaded = signal<PlanMonth | null>(null);
  protected readonly rows = signal<PlanRow[]>([]);
  protected readonly loading = signal(false);
  protected readonly error = signal('');
  protected readonly dirty = signal(false);

  constructor() {
    // Waits until class and section are chosen and the month looks like 2026-12, then loads again
    // on each change of the three.
    effect(() => {
      const [cls, sec, m] = [this.cls(), this.sec(), this.month()];
      if (cls && sec && /^\d{4}-\d{2}$/.test(m)) untracked(() => this.load());
    });
  }

  /**
   * After a save the rows are rebuilt from the reply's grouped entries, so their order can change:
   * rows sent as Maths, Science, Maths are grouped with both Maths topics under one subject.
   */
  private show(p: PlanMonth): void {
    this.loaded.set(p);
    this.rows.set(planRows(p.entries));
    this.dirty.set(false);
  }

  protected load(): void {
    this.loading.set(true);
    this.error.set('');
    this.months.plan(this.cls(), this.sec(), this.month()).subscribe({
      next: (p) => {
        this.loading.set(false);
        this.show(p);
      },
      error: (e: ApiError) => {
        this.loading.set(false);
        // With no loaded plan, save() returns early, so rows left from an earlier plan cannot be
        // saved after a failed load.
        this.loaded.set(null);
        this.error.set(e.message);
      },
    });
  }

  protected edit(i: number, patch: Partial<PlanRow>): void {
    this.rows.update((r) => r.map((x, k) => (k === i ? { ...x, ...patch } : x)));
    this.dirty.set(true);
  }

  protected add(): void {
    // A new row repeats the last row's subject, so several topics of Maths need the name typed
    // once. On an empty table at(-1) gives undefined and the subject starts blank.
    const last = this.rows().at(-1);
    this.rows.update((r) => [...r, { subject: last?.subject ?? '', between: '', topic: '' }]);
    this.dirty.set(true);
  }

  protected remove(i: number): void {
    this.rows.update((r) => r.filter((_x, k) => k !== i));
    this.dirty.set(true);
  }

  protected save(): void {
    const p = this.loaded();
    if (!p) return;
    this.loading.set(true);
    this.error.set('');
    // Class, section and month come from the loaded plan, so they belong to the version sent. Rows
    // with neither subject nor topic are dropped by planEntries, even if between is filled.
    this.months.savePlan(p.class, p.sec, p.month, planEntries(this.rows()), p.version).subscribe({
      next: (saved) => {
        this.loading.set(false);
        this.show(saved);
        this.snackBar.open(`Course plan of ${saved.class}-${saved.sec} for ${saved.month} saved.`, 'Close', { duration: 4000 });
      },
      // The loaded plan and the rows stay, so the same edits can be sent again.
      error: (e: ApiError) => {
        this.loading.set(false);
        this.error.set(e.message);
      },
    });
  }
}
