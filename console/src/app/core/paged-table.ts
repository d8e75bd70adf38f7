import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import type { PagedList } from './paged-list';

/**
 * The frame of a list paged on the server: the loading bar, the table (projected), the empty or
 * failed state and the paginator.
 */
@Component({
  selector: 'app-paged-table',
  imports: [MatPaginatorModule, MatProgressBarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (list().loading()) {
      <mat-progress-bar mode="indeterminate" aria-label="Loading" />
    }
    <ng-content />
    @if (!list().loading() && list().items().length === 0) {
      <p class="empty">{{ list().error() || empty() }}</p>
    }
    <mat-paginator
      [length]="list().total()"
      [pageIndex]="list().pageIndex()"
      [pageSize]="list().pageSize()"
      [pageSizeOptions]="[10, 25, 50, 100]"
      (page)="list().onPage($event)"
      [attr.aria-label]="'Pages of ' + label()"
    />
  `,
  host: { style: 'display: block' },
})
export class PagedTable {
  readonly list = input.required<PagedList<unknown>>();
  /** What an empty list says. */
  readonly empty = input('Nothing here yet.');
  /** What the rows are, for the paginator's name. */
  readonly label = input.required<string>();
}

/** An attachment cell: the file as a link, or "None". */
@Component({
  selector: 'app-attachment-link',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (file(); as f) {
      <a [href]="f.url" target="_blank" rel="noopener">{{ f.name }}</a>
    } @else {
      <span class="muted">None</span>
    }
  `,
})
export class AttachmentLink {
  readonly file = input<{ name: string; url: string } | null | undefined>(null);
}
