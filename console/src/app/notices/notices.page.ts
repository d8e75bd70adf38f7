/*
 * Lists notices with a search box and lets admins post, edit and delete them. The list reads the
 * search text each time it fetches. Typing goes back to the first page after a pause, while a save
 * or a delete reloads the list.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { debounceTime, distinctUntilChanged } from 'rxjs';
import { Api } from '../core/api';
import { ConfirmedWrite } from '../core/dialogs';
import { pagedList } from '../core/paged-list';
import { PagedTable, AttachmentLink } from '../core/paged-table';
import { NoticeEditDialog } from './notice-edit.dialog';
import { Notice, NoticesService } from './notices.service';

/** The notices: search, post, edit, delete (admins write, teachers read). */
@Component({
  selector: 'page-notices',
  templateUrl: './notices.page.html',
  imports: [PagedTable, AttachmentLink, ReactiveFormsModule, MatTableModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoticesPage {
  private readonly notices = inject(NoticesService);
  private readonly dialog = inject(MatDialog);
  private readonly writes = inject(ConfirmedWrite);
  private readonly snackBar = inject(MatSnackBar);
  private readonly http = inject(Api);
  protected readonly canWrite = computed(() => this.http.staff()?.role === 'admin');
  protected readonly search = new FormControl('', { nonNullable: true });
  protected readonly list = pagedList<Notice>((req) => this.notices.list({ ...req, q: this.search.value.trim() }));
  /**
   * Admins get date, title, attachment and actions; others get the first three. Being computed,
   * the columns follow a change of the signed-in staff member.
   */
  protected readonly columns = computed(() => ['date', 'title', 'attachment', ...(this.canWrite() ? ['actions'] : [])]);

  constructor() {
    // The search control emits only on changes, so the first load needs its own call.
    this.list.reload();
    // Waits for 300 ms without typing and skips a value equal to the last one passed on. Called
    // without an argument, takeUntilDestroyed needs an injection context, so this belongs in the
    // constructor.
    this.search.valueChanges.pipe(debounceTime(300), distinctUntilChanged(), takeUntilDestroyed()).subscribe(() => this.list.first());
  }

  /**
   * Null opens an empty dialog for posting; the same argument later picks the message shown.
   */
  protected edit(notice: Notice | null): void {
    this.dialog
      .open(NoticeEditDialog, { data: notice, width: '640px', maxWidth: '95vw' })
      .afterClosed()
      .subscribe((saved) => {
        // A cancelled dialog changes nothing, so the list is left as it is.
        if (!saved) return;
        this.snackBar.open(notice ? 'Notice saved.' : 'Notice posted.', 'Close', { duration: 4000 });
        this.list.reload();
      });
  }

  protected remove(notice: Notice): void {
    // The delete is passed as a function, so no request is built until the helper calls it. The
    // reload goes in as the after callback.
    this.writes.run(
      { title: 'Delete notice', message: `Delete “${notice.title}”? Parents will no longer see it.`, action: 'Delete' },
      () => this.notices.remove(notice),
      { done: 'Notice deleted.', after: () => this.list.reload() },
    );
  }
}
