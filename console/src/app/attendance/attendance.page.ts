/*
 * Loads the attendance sheet of a class, section and day, lets staff edit it locally, and writes
 * it back in one request. An effect loads the sheet whenever one of those three signals changes.
 * Loaded rows and unsaved edits are held apart: statusOf() lays the edits over the rows, and the
 * counts, the unsaved check and the save all read through it. A successful load or save replaces
 * the rows and empties the edits.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { ApiError } from '../core/api';
import { ClassPicker } from '../core/class-picker';
import { isoDay } from '../core/dates';
import { ABSENT, AttendanceRow, AttendanceService, HALF_DAY, PRESENT, STATUS_LABELS } from './attendance.service';

/** A class and section for one day: everyone present until marked otherwise, saved at once. */
@Component({
  selector: 'page-attendance',
  templateUrl: './attendance.page.html',
  styleUrl: './attendance.page.scss',
  imports: [FormsModule, RouterLink, ClassPicker, MatFormFieldModule, MatInputModule, MatDatepickerModule, MatTableModule, MatButtonModule, MatButtonToggleModule, MatProgressBarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AttendancePage {
  private readonly attendance = inject(AttendanceService);
  private readonly snackBar = inject(MatSnackBar);

  protected readonly PRESENT = PRESENT;
  protected readonly ABSENT = ABSENT;
  protected readonly HALF_DAY = HALF_DAY;
  protected readonly cls = signal('');
  protected readonly sec = signal('');
  protected readonly day = signal(new Date());
  protected readonly today = new Date();
  protected readonly rows = signal<AttendanceRow[]>([]);
  /** The marks as edited, by student id; saved ones are in rows. */
  protected readonly marks = signal<Record<number, string>>({});
  protected readonly loading = signal(false);
  protected readonly saving = signal(false);
  protected readonly error = signal('');
  protected readonly columns = ['name', 'username', 'status', 'month'];

  /**
   * Compares values instead of checking whether edits exist: marking a P row A and then P again
   * leaves nothing changed. A row without a stored status counts as P here, so it does not show as
   * unsaved by itself.
   */
  protected readonly changed = computed(() => this.rows().some((r) => this.statusOf(r) !== (r.status || PRESENT)));
  protected readonly counts = computed(() => {
    const c = { present: 0, absent: 0, half: 0, other: 0 };
    for (const r of this.rows()) {
      const s = this.statusOf(r);
      if (s === PRESENT) c.present++;
      else if (s === ABSENT) c.absent++;
      else if (s === HALF_DAY) c.half++;
      else c.other++;
    }
    return c;
  });

  constructor() {
    effect(() => {
      // All three are read before the test so that the effect depends on each of them from its
      // first run. The load runs untracked, so signals read while sending the request cannot
      // trigger it again. An empty class, section or date loads nothing.
      const [cls, sec, day] = [this.cls(), this.sec(), this.day()];
      if (cls && sec && day) untracked(() => this.load());
    });
  }

  /** A stored status the grid does not mark (a holiday, a leave), named beside the buttons. */
  protected otherStatus(r: AttendanceRow): string {
    const s = this.statusOf(r);
    // H gives "Holiday"; a code without a label is shown as it is, and the three statuses with
    // buttons give an empty text.
    return s === PRESENT || s === ABSENT || s === HALF_DAY ? '' : (STATUS_LABELS[s] ?? s);
  }

  protected statusOf(r: AttendanceRow): string {
    // The edit wins, then the stored status, then P. The || also turns an empty stored status into
    // P, which ?? would let through.
    return this.marks()[r.id] ?? (r.status || PRESENT);
  }

  protected mark(r: AttendanceRow, status: string): void {
    // Builds a new object, because a signal set to the same mutated object would not notify its
    // readers.
    this.marks.update((m) => ({ ...m, [r.id]: status }));
  }

  protected allPresent(): void {
    // Gives every loaded row an edit of P, including rows stored with another status such as H.
    // Nothing is sent until save().
    this.marks.set(Object.fromEntries(this.rows().map((r) => [r.id, PRESENT])));
  }

  protected load(): void {
    this.loading.set(true);
    this.error.set('');
    this.attendance.day(this.cls(), this.sec(), isoDay(this.day())).subscribe({
      next: (sheet) => {
        this.rows.set(Array.isArray(sheet?.students) ? sheet.students : []);
        // Edits are keyed by student id alone, so ones kept from another day would cover the new
        // day's stored marks.
        this.marks.set({});
        this.loading.set(false);
      },
      error: (e: ApiError) => {
        this.rows.set([]);
        this.loading.set(false);
        this.error.set(e.message);
      },
    });
  }

  /**
   * Sends every row, not just the edited ones, so a student with no stored status is written as P.
   */
  protected save(): void {
    // Each mark carries the version read, so a grid saved meanwhile by someone else is refused whole.
    const marks = this.rows().map((r) => ({ student_id: r.id, status: this.statusOf(r), version: r.version ?? 0 }));
    this.saving.set(true);
    this.error.set('');
    this.attendance.save(this.cls(), this.sec(), isoDay(this.day()), marks).subscribe({
      next: (sheet) => {
        this.saving.set(false);
        // The returned rows bring the versions that the next save will send.
        if (Array.isArray(sheet?.students)) this.rows.set(sheet.students);
        this.marks.set({});
        this.snackBar.open(`Attendance of ${this.cls()}-${this.sec()} saved.`, 'Close', { duration: 4000 });
      },
      // The marks stay as they were edited, so nothing is lost on a refusal.
      error: (e: ApiError) => {
        this.saving.set(false);
        this.error.set(e.message);
      },
    });
  }
}
