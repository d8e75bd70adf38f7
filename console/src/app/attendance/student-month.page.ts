/*
 * Shows one student's attendance for a month as calendar cells with totals. The month is held as
 * "YYYY-MM" text; an effect loads it whenever the student id or the month changes, and shift()
 * merely sets the month and leaves the loading to that effect. Title and cells are computed from
 * the month, with statuses filled in from the loaded data.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';
import { ApiError } from '../core/api';
import { isoDay } from '../core/dates';
import { ABSENT, AttendanceService, HALF_DAY, PRESENT, STATUS_LABELS, StudentMonth } from './attendance.service';

/** One student's month of attendance as a calendar. */
@Component({
  selector: 'page-student-month',
  imports: [RouterLink, MatButtonModule, MatProgressBarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './student-month.page.html',
  styleUrl: './student-month.page.scss',
})
export class StudentMonthPage {
  private readonly attendance = inject(AttendanceService);
  /** The student's id, from the route. */
  readonly id = input.required<string>();
  protected readonly month = signal(isoDay(new Date()).slice(0, 7));
  protected readonly data = signal<StudentMonth | null>(null);
  protected readonly loading = signal(false);
  protected readonly error = signal('');
  protected readonly weekdays = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

  protected readonly title = computed(() => {
    const [y, m] = this.month().split('-').map(Number);
    // Date counts months from 0, so "2026-03" becomes new Date(2026, 2, 1), shown as "March 2026".
    return new Date(y, m - 1, 1).toLocaleDateString('en-GB', { month: 'long', year: 'numeric' });
  });

  /** The month's days in weeks from Monday, each with its status, blanks before the 1st. */
  protected readonly cells = computed(() => {
    const [y, m] = this.month().split('-').map(Number);
    const byDate = new Map((this.data()?.days ?? []).map((d) => [d.date, d.status]));
    const first = new Date(y, m - 1, 1);
    // getDay() starts at Sunday = 0, and this shifts it to Monday = 0: a month starting on
    // Wednesday (3) gets 2 blanks, one starting on Sunday (0) gets 6.
    const blanks = (first.getDay() + 6) % 7;
    // Day 0 of the next month is the last day of this one: "2026-02" gives new Date(2026, 2, 0),
    // hence 28.
    const days = new Date(y, m, 0).getDate();
    const out: ({ day: number; status: string; label: string } | null)[] = Array.from({ length: blanks }, () => null);
    for (let d = 1; d <= days; d++) {
      // The lookup works only if the dates received have the same text form as isoDay() gives. A
      // day without a record gets an empty status and label.
      const status = byDate.get(isoDay(new Date(y, m - 1, d))) ?? '';
      out.push({ day: d, status, label: STATUS_LABELS[status] ?? status });
    }
    return out;
  });

  /**
   * Holidays and leave appear in the cells but are not counted here.
   */
  protected readonly totals = computed(() => {
    const days = this.data()?.days ?? [];
    const count = (s: string) => days.filter((d) => d.status === s).length;
    return { present: count(PRESENT), absent: count(ABSENT), half: count(HALF_DAY) };
  });

  constructor() {
    effect(() => {
      const [id, month] = [this.id(), this.month()];
      untracked(() => this.load(Number(id), month));
    });
  }

  protected shift(by: number): void {
    const [y, m] = this.month().split('-').map(Number);
    // Date carries over the year: "2026-01" shifted by -1 gives December 2025. Using the 1st keeps
    // a short month from being skipped.
    this.month.set(isoDay(new Date(y, m - 1 + by, 1)).slice(0, 7));
  }

  private load(id: number, month: string): void {
    this.loading.set(true);
    this.error.set('');
    this.attendance.month(id, month).subscribe({
      next: (r) => {
        // An answer without a list of days becomes null, which the calendar draws as a month
        // without statuses.
        this.data.set(r && Array.isArray(r.days) ? r : null);
        this.loading.set(false);
      },
      error: (e: ApiError) => {
        this.loading.set(false);
        this.error.set(e.message);
      },
    });
  }
}
