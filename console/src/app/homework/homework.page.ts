/*
 * Shows two independently paged lists, daily and holiday homework, for one class and section.
 * Choosing either anew sends both lists back to their first page. Editing and deleting share one
 * method each, with a holiday flag that selects the service call and the list to reload. A reload
 * after a change keeps the current page.
 */
import { ChangeDetectionStrategy, Component, effect, inject, signal, untracked } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { MatTabsModule } from '@angular/material/tabs';
import { Observable } from 'rxjs';
import { ClassPicker } from '../core/class-picker';
import { ConfirmedWrite } from '../core/dialogs';
import { TimePipe } from '../core/dates';
import { pagedList } from '../core/paged-list';
import { PagedTable, AttachmentLink } from '../core/paged-table';
import { HomeworkEditData, HomeworkEditDialog } from './homework-edit.dialog';
import { HolidayHomework, Homework, HomeworkService } from './homework.service';

/** A class and section's daily homework and its holiday homework files. */
@Component({
  selector: 'page-homework',
  templateUrl: './homework.page.html',
  imports: [PagedTable, TimePipe, AttachmentLink, ClassPicker, MatTabsModule, MatTableModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeworkPage {
  private readonly homework = inject(HomeworkService);
  private readonly dialog = inject(MatDialog);
  private readonly writes = inject(ConfirmedWrite);
  private readonly snackBar = inject(MatSnackBar);
  protected readonly cls = signal('');
  protected readonly sec = signal('');
  /**
   * The class and section are read when a request is made, not when the list is created, so paging
   * and reloading use the present choice.
   */
  protected readonly daily = pagedList<Homework>((req) => this.homework.list({ ...req, class: this.cls(), sec: this.sec() }));
  protected readonly holiday = pagedList<HolidayHomework>((req) => this.homework.holidayList({ ...req, class: this.cls(), sec: this.sec() }));
  protected readonly dailyColumns = ['sent_at', 'message', 'attachment', 'actions'];
  protected readonly holidayColumns = ['title', 'attachment', 'actions'];

  constructor() {
    effect(() => {
      // Nothing is loaded until both are chosen. If the class is still empty the section is not
      // read, but choosing a class runs the effect again and reads it then.
      if (this.cls() && this.sec())
        untracked(() => {
          // first() reads the page index and page size. Without untracked these would trigger the
          // effect, and going to page 2 would at once lead back to page 1.
          this.daily.first();
          this.holiday.first();
        });
    });
  }

  /**
   * Without a homework the dialog posts a new entry; the holiday flag makes that a holiday file.
   */
  protected edit(homework?: Homework, holiday = false): void {
    const data: HomeworkEditData = { class: this.cls(), sec: this.sec(), homework, holiday };
    this.dialog
      .open(HomeworkEditDialog, { data, width: '640px', maxWidth: '95vw' })
      .afterClosed()
      .subscribe((saved) => {
        if (!saved) return;
        this.snackBar.open(homework ? 'Homework saved.' : 'Homework posted.', 'Close', { duration: 4000 });
        // Only the list that was changed is loaded again.
        (holiday ? this.holiday : this.daily).reload();
      });
  }

  protected remove(h: Homework | HolidayHomework, holiday: boolean): void {
    const list = holiday ? this.holiday : this.daily;
    this.writes.run(
      { title: 'Delete homework', message: 'Delete this homework? Parents will no longer see it.', action: 'Delete' },
      (): Observable<void> => (holiday ? this.homework.holidayRemove(h as HolidayHomework) : this.homework.remove(h as Homework)),
      { done: 'Homework deleted.', after: () => list.reload() },
    );
  }
}
