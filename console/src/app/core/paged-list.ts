import { DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { PageEvent } from '@angular/material/paginator';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Observable, Subscription, map } from 'rxjs';
import { ApiError, Page, asPage } from './api';

export interface PageRequest {
  page: number;
  pageSize: number;
}

/**
 * The state of a list paged on the server: the rows on screen, the total for the paginator, and
 * whether it is loading. A newer load replaces an older one still on its way.
 */
export class PagedList<T> {
  readonly items = signal<T[]>([]);
  readonly total = signal(0);
  readonly pageIndex = signal(0);
  readonly pageSize = signal(25);
  readonly loading = signal(false);
  readonly error = signal('');
  private running?: Subscription;

  constructor(
    private readonly fetch: (req: PageRequest) => Observable<unknown>,
    private readonly destroyRef: DestroyRef,
    private readonly snackBar: MatSnackBar,
  ) {}

  /** Loads the current page again (after a filter change, use first()). */
  reload(): void {
    this.running?.unsubscribe();
    this.loading.set(true);
    this.error.set('');
    this.running = this.fetch({ page: this.pageIndex() + 1, pageSize: this.pageSize() })
      .pipe(
        map((r) => asPage<T>(r)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (p) => {
          this.items.set(p.items);
          this.total.set(p.total);
          this.loading.set(false);
        },
        error: (e: unknown) => {
          this.loading.set(false);
          const message = e instanceof ApiError ? e.message : 'The list could not be loaded.';
          this.error.set(message);
          if (!(e instanceof ApiError && e.status === 401)) this.snackBar.open(message, 'Close', { duration: 6000 });
        },
      });
  }

  /** Back to the first page, e.g. after the filters changed. */
  first(): void {
    this.pageIndex.set(0);
    this.reload();
  }

  /** The paginator's page event. */
  onPage(e: PageEvent): void {
    this.pageIndex.set(e.pageIndex);
    this.pageSize.set(e.pageSize);
    this.reload();
  }
}

/** A paged list owned by the calling component (call in its injection context). */
export function pagedList<T>(fetch: (req: PageRequest) => Observable<Page<T> | unknown>): PagedList<T> {
  return new PagedList<T>(fetch, inject(DestroyRef), inject(MatSnackBar));
}
