/*
 * Lists leave requests filtered by class, section and status, and opens the answer dialog for one
 * of them. The filters are signals: changing one reruns the constructor's effect, which sends the
 * list back to its first page. After an answer is sent the list is fetched again.
 */
import { ChangeDetectionStrategy, Component, effect, inject, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { ClassPicker } from '../core/class-picker';
import { TimePipe } from '../core/dates';
import { pagedList } from '../core/paged-list';
import { PagedTable } from '../core/paged-table';
import { LeaveAnswerDialog } from './leave-answer.dialog';
import { LeaveRequest, LeaveService, REPLY_STATUSES } from './leave.service';

/** The leave requests of the classes the staff member sees, pending ones first by default. */
@Component({
  selector: 'page-leave',
  templateUrl: './leave.page.html',
  imports: [PagedTable, TimePipe, FormsModule, ClassPicker, MatFormFieldModule, MatSelectModule, MatTableModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeavePage {
  private readonly leaves = inject(LeaveService);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  protected readonly statuses = REPLY_STATUSES;
  protected readonly cls = signal('');
  protected readonly sec = signal('');
  protected readonly status = signal<string>('Pending');
  /**
   * The filters are read when a fetch runs, not when the list is built, so paging and reloading
   * use the current choice.
   */
  protected readonly list = pagedList<LeaveRequest>((req) => this.leaves.list({ ...req, class: this.cls(), sec: this.sec(), status: this.status() }));
  protected readonly columns = ['student', 'dates', 'reason', 'status', 'actions'];

  constructor() {
    // The bare reads register the three filters as dependencies. An effect also runs once at the
    // start, which makes the first load.
    effect(() => {
      this.cls();
      this.sec();
      this.status();
      // Without untracked, signals read while loading would become dependencies too and could
      // retrigger the effect.
      untracked(() => this.list.first());
    });
  }

  protected answer(l: LeaveRequest): void {
    this.dialog
      .open(LeaveAnswerDialog, { data: l, width: '560px', maxWidth: '95vw' })
      .afterClosed()
      .subscribe((saved) => {
        // Cancelling gives a falsy result, so there is no message and no reload.
        if (!saved) return;
        this.snackBar.open(`Answer sent: ${saved.reply_status}.`, 'Close', { duration: 4000 });
        this.list.reload();
      });
  }
}
