/*
 * Lists the staff accounts and opens the dialogs that change them. The list is loaded at
 * construction and reloaded after a dialog closes with a saved account. A generated password, from
 * an add or a reset, goes straight to showSecret and is not kept on the page.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { Api, Staff } from '../core/api';
import { ConfirmedWrite, showSecret } from '../core/dialogs';
import { pagedList } from '../core/paged-list';
import { PagedTable } from '../core/paged-table';
import { StaffEditDialog, StaffSaved } from './staff-edit.dialog';
import { StaffService } from './staff.service';

/** Staff accounts: add, edit, disable, reset a password (admins). */
@Component({
  selector: 'page-staff',
  templateUrl: './staff.page.html',
  imports: [PagedTable, MatTableModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StaffPage {
  private readonly service = inject(StaffService);
  private readonly dialog = inject(MatDialog);
  private readonly writes = inject(ConfirmedWrite);
  private readonly snackBar = inject(MatSnackBar);
  /**
   * Holds the accessor, not its result, so each call reads the account signed in at that moment.
   */
  protected readonly me = inject(Api).staff;
  protected readonly list = pagedList<Staff>((req) => this.service.list(req));
  protected readonly columns = ['name', 'username', 'role', 'classes', 'state', 'actions'];

  constructor() {
    this.list.reload();
  }

  /**
   * Gives "5-A, 6-B" for two classes. With no classes the joined text is empty, and the fallback
   * turns it into "None".
   */
  protected classesOf(s: Staff): string {
    if (s.role === 'admin') return 'All';
    return (s.classes ?? []).map((c) => `${c.class}-${c.sec}`).join(', ') || 'None';
  }

  /**
   * Null opens the dialog for adding, a record opens it for editing.
   */
  protected edit(staff: Staff | null): void {
    this.dialog
      .open<StaffEditDialog, Staff | null, StaffSaved>(StaffEditDialog, { data: staff, width: '560px', maxWidth: '95vw' })
      .afterClosed()
      .subscribe((saved) => {
        // Cancelling yields nothing truthy, so neither the list nor a message is touched.
        if (!saved) return;
        this.list.reload();
        // Only an add brings a password, so its presence tells the two cases apart.
        if (saved.password) showSecret(this.dialog, { title: 'Staff added', who: saved.staff.username, password: saved.password });
        else this.snackBar.open('Staff saved.', 'Close', { duration: 4000 });
      });
  }

  /**
   * The request sits in a function, so it is built only when ConfirmedWrite calls it.
   */
  protected reset(s: Staff): void {
    this.writes.run(
      { title: 'Reset password', message: `Give ${s.username} a new generated password? Their sessions end.`, action: 'Reset password' },
      () => this.service.resetPassword(s),
      { done: (r) => showSecret(this.dialog, { title: 'Password reset', who: s.username, password: r.password }) },
    );
  }
}
