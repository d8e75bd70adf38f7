/*
 * Edits one month of the school calendar as a grid of rows. Choosing a month loads it; edits
 * change only the local rows and mark them dirty until a save sends the whole month back. The
 * loaded month is kept beside the rows because its version must accompany the save.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Api, ApiError } from '../core/api';
import { SavedBar } from './saved-bar';
import { CalendarEvent, CalendarMonth, MonthsService, thisMonth } from './months.service';

/** The school calendar's events and holidays, a month at a time; admins save it, teachers read it. */
@Component({
  selector: 'page-calendar',
  templateUrl: './calendar.page.html',
  styleUrl: './months.page.scss',
  imports: [FormsModule, SavedBar, MatButtonModule, MatCheckboxModule, MatFormFieldModule, MatInputModule, MatProgressBarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalendarPage {
  private readonly months = inject(MonthsService);
  private readonly snackBar = inject(MatSnackBar);
  protected readonly month = signal(thisMonth());
  protected readonly loaded = signal<CalendarMonth | null>(null);
  protected readonly rows = signal<CalendarEvent[]>([]);
  protected readonly loading = signal(false);
  protected readonly error = signal('');
  protected readonly dirty = signal(false);
  private readonly api = inject(Api);
  protected readonly mayWrite = computed(() => this.api.staff()?.role === 'admin');

  constructor() {
    // Loads at the start and whenever the month changes, but only for text shaped like 2026-12. A
    // cleared or half-typed value such as 2026-1 is ignored.
    effect(() => {
      const m = this.month();
      if (/^\d{4}-\d{2}$/.test(m)) untracked(() => this.load());
    });
  }

  protected load(): void {
    this.loading.set(true);
    this.error.set('');
    this.months.calendar(this.month()).subscribe({
      next: (c) => {
        this.loading.set(false);
        this.loaded.set(c);
        // The rows are copies, so the loaded month and the editable grid share no event objects.
        this.rows.set(c.events.map((e) => ({ ...e })));
        this.dirty.set(false);
      },
      error: (e: ApiError) => {
        this.loading.set(false);
        this.error.set(e.message);
      },
    });
  }

  protected edit(i: number, patch: Partial<CalendarEvent>): void {
    // Builds a new array and a new object for the row at index i, because a signal compares by
    // identity and would not notice a change made in place. The other rows keep their objects.
    this.rows.update((r) => r.map((x, k) => (k === i ? { ...x, ...patch } : x)));
    this.dirty.set(true);
  }

  protected add(): void {
    // The new event starts on the first day of the chosen month: 2026-12 gives 2026-12-01.
    this.rows.update((r) => [...r, { event_date: `${this.month()}-01`, event_name: '', is_highlight: false }]);
    this.dirty.set(true);
  }

  protected remove(i: number): void {
    this.rows.update((r) => r.filter((_x, k) => k !== i));
    this.dirty.set(true);
  }

  protected save(): void {
    const c = this.loaded();
    // Before a first successful load there is no version to send, so saving does nothing.
    if (!c) return;
    this.loading.set(true);
    this.error.set('');
    // The month comes from the loaded data, not from the picker, so it matches the version sent
    // with it.
    this.months.saveCalendar(c.month, this.rows(), c.version).subscribe({
      next: (saved) => {
        this.loading.set(false);
        // The reply carries the version that the next save has to send.
        this.loaded.set(saved);
        this.rows.set(saved.events.map((e) => ({ ...e })));
        this.dirty.set(false);
        this.snackBar.open(`Calendar of ${saved.month} saved.`, 'Close', { duration: 4000 });
      },
      // The rows and the dirty mark are left alone, so edits survive a failed save.
      error: (e: ApiError) => {
        this.loading.set(false);
        this.error.set(e.message);
      },
    });
  }
}
