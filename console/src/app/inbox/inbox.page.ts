/*
 * Shows one of two inboxes, chosen by kind, and lets staff mark messages as read or unread. The
 * kind and the filter both shape the list request, and a change of either starts again at the
 * first page. Marking a message reloads the current page, so the filter is applied anew.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { ApiError } from '../core/api';
import { TimePipe } from '../core/dates';
import { pagedList } from '../core/paged-list';
import { PagedTable } from '../core/paged-table';
import { InboxKind, InboxMessage, InboxService } from './inbox.service';

/** The feedback inbox or the support inbox (route data: kind). */
@Component({
  selector: 'page-inbox',
  templateUrl: './inbox.page.html',
  imports: [PagedTable, TimePipe, MatButtonToggleModule, MatTableModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InboxPage {
  private readonly inbox = inject(InboxService);
  private readonly snackBar = inject(MatSnackBar);
  readonly kind = input<InboxKind>('feedback');
  protected readonly filter = signal<'unread' | 'read' | 'all'>('unread');
  protected readonly title = computed(() => (this.kind() === 'support' ? 'Support queries' : 'Feedback'));
  protected readonly list = pagedList<InboxMessage>((req) =>
    this.inbox.list(this.kind(), { ...req, read: this.filter() === 'all' ? null : this.filter() === 'read' }),
  );
  protected readonly columns = ['from', 'message', 'at', 'actions'];

  constructor() {
    effect(() => {
      // These two bare reads make the effect depend on both signals. The load itself is untracked,
      // since it reads the page index and would otherwise reset the page on each paging.
      this.kind();
      this.filter();
      untracked(() => this.list.first());
    });
  }

  protected toggle(m: InboxMessage): void {
    // Sends the opposite of the state shown; the row changes only through the reload after
    // success.
    this.inbox.setRead(this.kind(), m, !m.read).subscribe({
      next: () => this.list.reload(),
      error: (e: ApiError) => this.snackBar.open(e.message, 'Close', { duration: 8000 }),
    });
  }
}
