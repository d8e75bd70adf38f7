/*
 * Shows the week of the picked class and section as an editable grid and saves it whole. Picking
 * both loads the week, which is kept in two forms: week, as the server sent it with its version,
 * and grid, the rows being edited. Edits and copies touch only grid and raise dirty; a load or a
 * successful save replaces both and lowers it.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ApiError } from '../core/api';
import { ClassPicker } from '../core/class-picker';
import { ClassesService } from '../core/classes.service';
import { SavedBar } from '../months/saved-bar';
import { DAYS, TimetableService, Week, fromGrid, toGrid } from './timetable.service';

/**
 * The limit only stops addPeriod; a loaded week with a higher period still gets all its rows from
 * toGrid.
 */
const MAX_PERIODS = 28;

/** The week of a class and section: periods × days, subject and teacher, saved at once. */
@Component({
  selector: 'page-timetable',
  templateUrl: './timetable.page.html',
  styleUrl: './timetable.page.scss',
  imports: [FormsModule, ClassPicker, SavedBar, MatButtonModule, MatFormFieldModule, MatSelectModule, MatProgressBarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TimetablePage {
  private readonly timetable = inject(TimetableService);
  private readonly classes = inject(ClassesService);
  private readonly snackBar = inject(MatSnackBar);
  protected readonly DAYS = DAYS;
  protected readonly cls = signal('');
  protected readonly sec = signal('');
  protected readonly week = signal<Week | null>(null);
  protected readonly grid = signal<{ subject: string; teacher: string }[][]>([]);
  protected readonly dirty = signal(false);
  protected readonly loading = signal(false);
  protected readonly error = signal('');
  protected copyFrom = '';

  /** The other classes and sections the staff member may read, to start from. */
  protected readonly sources = computed(() =>
    this.classes
      .classes()
      .filter((c) => !(c.class === this.cls() && c.sec === this.sec()))
      .map((c) => `${c.class}\u0000${c.sec}`),
  );
  protected label = (key: string) => key.replace('\u0000', '-');

  constructor() {
    effect(() => {
      // Both signals are read outside untracked so that a change to either runs the effect again,
      // while signals read inside load do not become dependencies.
      const [cls, sec] = [this.cls(), this.sec()];
      if (cls && sec) untracked(() => this.load());
    });
  }

  protected load(): void {
    this.loading.set(true);
    this.error.set('');
    this.timetable.get(this.cls(), this.sec()).subscribe({
      next: (w) => {
        this.loading.set(false);
        this.week.set(w);
        this.grid.set(toGrid(w.periods));
        this.dirty.set(false);
      },
      error: (e: ApiError) => {
        this.loading.set(false);
        // With week null, save returns at once, so a week that failed to load cannot be written
        // over.
        this.week.set(null);
        this.error.set(e.message);
      },
    });
  }

  protected edit(row: number, day: number, key: 'subject' | 'teacher', value: string): void {
    // Copies the outer array, the edited row and the edited cell, and keeps the other rows as they
    // are; the signal needs a new array to notice the change.
    this.grid.update((g) => g.map((r, i) => (i === row ? r.map((c, d) => (d === day ? { ...c, [key]: value } : c)) : r)));
    this.dirty.set(true);
  }

  protected addPeriod(): void {
    if (this.grid().length >= MAX_PERIODS) return;
    // The new row does not raise dirty: fromGrid drops cells without a subject, so an empty row
    // adds nothing to save.
    this.grid.update((g) => [...g, DAYS.map(() => ({ subject: '', teacher: '' }))]);
  }

  /** Fills the grid with another section's week, to be changed and saved here. */
  protected copy(): void {
    const [cls, sec] = this.copyFrom.split('\u0000');
    // A key without the separator gives an undefined section and is ignored, as is the initial
    // empty choice.
    if (!cls || sec === undefined) return;
    this.loading.set(true);
    this.timetable.get(cls, sec).subscribe({
      next: (w) => {
        this.loading.set(false);
        // The current row count is the minimum, so the grid does not shrink: with 10 rows shown
        // and a source ending at period 6, the last 4 rows are empty. The week signal is left
        // alone, so save still writes to the loaded section with its own version.
        this.grid.set(toGrid(w.periods, this.grid().length));
        this.dirty.set(true);
        this.snackBar.open(`Copied the week of ${cls}-${sec}. Save to keep it for ${this.cls()}-${this.sec()}.`, 'Close', { duration: 5000 });
      },
      error: (e: ApiError) => {
        this.loading.set(false);
        this.error.set(e.message);
      },
    });
  }

  protected save(): void {
    const week = this.week();
    if (!week) return;
    this.loading.set(true);
    this.error.set('');
    // Class, section and version come from the loaded week, not from the pickers, so the three
    // belong together. The answer then replaces week, and the next save carries the new version.
    this.timetable.save(week.class, week.sec, fromGrid(this.grid()), week.version).subscribe({
      next: (w) => {
        this.loading.set(false);
        this.week.set(w);
        this.grid.set(toGrid(w.periods, this.grid().length));
        this.dirty.set(false);
        this.snackBar.open(`Timetable of ${w.class}-${w.sec} saved.`, 'Close', { duration: 4000 });
      },
      // The grid stays as edited, so nothing typed is lost on a refusal.
      error: (e: ApiError) => {
        this.loading.set(false);
        this.error.set(e.message);
      },
    });
  }
}
