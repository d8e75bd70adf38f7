/*
 * Shows a paged table of voice calls filtered by class and section, and lets staff post new ones
 * or delete those they may. The two filter signals are the shared state: an effect asks for the
 * first page when either changes, and the list's request function reads them for each request.
 * Posting and deleting both end by reloading the list.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { Api } from '../core/api';
import { ClassPicker } from '../core/class-picker';
import { TimePipe } from '../core/dates';
import { ConfirmedWrite } from '../core/dialogs';
import { pagedList } from '../core/paged-list';
import { PagedTable } from '../core/paged-table';
import { VoiceCallEditDialog } from './voice-call-edit.dialog';
import { VoiceCall, VoiceCallsService } from './voice-calls.service';

/** The voice calls of the school and of the classes the staff member has. */
@Component({
  selector: 'page-voice-calls',
  templateUrl: './voice-calls.page.html',
  imports: [PagedTable, ClassPicker, TimePipe, MatTableModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VoiceCallsPage {
  private readonly calls = inject(VoiceCallsService);
  private readonly dialog = inject(MatDialog);
  private readonly writes = inject(ConfirmedWrite);
  private readonly snackBar = inject(MatSnackBar);
  private readonly staff = inject(Api).staff;
  /**
   * False as long as there is no staff record, so admin rights appear only once one with that role
   * is present.
   */
  protected readonly isAdmin = computed(() => this.staff()?.role === 'admin');
  protected readonly cls = signal('');
  protected readonly sec = signal('');
  /**
   * The filters come after the spread, so they win over fields of the same name in the page
   * request.
   */
  protected readonly list = pagedList<VoiceCall>((req) => this.calls.list({ ...req, class: this.cls(), sec: this.sec() }));
  protected readonly columns = ['title', 'for', 'recording', 'actions'];

  constructor() {
    effect(() => {
      // The bare reads of both signals are what subscribes the effect; without them a new choice
      // would not refetch.
      this.cls();
      this.sec();
      // Untracked, so signals read while the list loads don't become triggers of this effect and
      // start it again.
      untracked(() => this.list.first());
    });
  }

  /** A teacher may delete their class's calls, not the whole school's. */
  protected mayDelete(c: VoiceCall): boolean {
    // An empty class marks a whole-school call: a teacher gets false for "" and true for "5".
    return this.isAdmin() || c.class !== '';
  }

  protected add(): void {
    this.dialog
      .open(VoiceCallEditDialog, { data: { admin: this.isAdmin() }, width: '600px', maxWidth: '95vw' })
      .afterClosed()
      .subscribe((saved) => {
        // Cancelling or dismissing the dialog gives a falsy result, so nothing is announced or
        // reloaded.
        if (!saved) return;
        this.snackBar.open('The voice call was posted.', 'Close', { duration: 4000 });
        this.list.reload();
      });
  }

  protected remove(c: VoiceCall): void {
    // The delete is passed as a function, so no request is created here. It takes the whole record
    // because the service sends its version along with the id.
    this.writes.run(
      { title: 'Delete voice call', message: `Delete “${c.title}” and its recording? Parents will no longer hear it.`, action: 'Delete' },
      () => this.calls.remove(c),
      { done: 'The voice call was deleted.', after: () => this.list.reload() },
    );
  }
}
