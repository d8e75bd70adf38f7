import { DestroyRef, Directive, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { ApiResponse, School } from '@school/protocol';
import { ActiveSession } from '../../core/active-session';
import type { Params } from '../../core/api-client';
import { DataService } from '../../core/data.service';
import { isRecord } from '../../core/replies';
import { RefreshHandle, completeRefresh } from '../refresh-handle';
import { filterItems } from './directory-filter';

/** What one card of a directory shows. */
export interface DirectoryCard {
  /** The picture's address; "" leaves an empty picture area. */
  picture: string;
  lines: string[];
}

/** Two pieces of a web path joined as they stand, or "" when either is empty. */
export function joinedPath(base: unknown, name: unknown): string {
  return typeof base === 'string' && typeof name === 'string' && base !== '' && name !== '' ? base + name : '';
}

/**
 * A searchable grid of person cards from one request, filtered by the footer's
 * search bar. A screen names its request, the field searched and what a card
 * shows; the template (directory-page.html) is shared.
 */
@Directive()
export abstract class DirectoryPage<T extends Record<string, unknown>> implements OnInit {
  protected readonly _active = inject(ActiveSession);
  protected readonly _data = inject(DataService);
  private readonly destroyRef = inject(DestroyRef);

  abstract readonly title: string;
  abstract readonly access: string;
  /** The record field the search bar looks in. */
  protected abstract readonly searchField: string;
  /** Whether a reply that brings no list still allows the empty-state note. */
  protected abstract readonly initializedByAnyReply: boolean;
  protected abstract card(record: T): DirectoryCard;

  /** The screen's copy of the active school. */
  protected school: School | null = null;

  /** The records as received. */
  protected readonly items = signal<T[]>([]);
  /** What the grid shows; null until a reply brings a list. */
  protected readonly filtered = signal<T[] | null>(null);
  readonly searchInput = signal('');
  /** Allows the "No results found" note. */
  readonly initialized = signal(false);

  protected readonly cards = computed(() => (this.filtered() ?? []).map((record) => this.card(record)));
  protected readonly showNote = computed(() => this.initialized() && this.filtered()?.length === 0);

  constructor() {
    this._active
      .getSchool()
      .pipe(takeUntilDestroyed())
      .subscribe((school) => {
        if (school) this.school = { ...school };
      });
  }

  ngOnInit(): void {
    this.load();
  }

  /** The request's own parameters after the access key. */
  protected params(): Params {
    return [];
  }

  /** Clears the search and the grid and asks again; the handle completes however the request ends. */
  load(handle?: RefreshHandle): void {
    this.searchInput.set('');
    this.initialized.set(false);
    this.filtered.set(null);
    this._data
      .get(this.access, this.params())
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          this.received(reply);
          completeRefresh(handle);
        },
        error: () => completeRefresh(handle),
      });
  }

  doRefresh(handle: RefreshHandle): void {
    this.load(handle);
  }

  /** Runs on every change of the search bar's text, always from the full list. */
  filterItems(): void {
    this.filtered.set(filterItems(this.items(), this.searchInput(), this.searchField));
  }

  private received(reply: ApiResponse | null): void {
    const data = reply?.data;
    if (Array.isArray(data)) {
      const records = data.filter(isRecord) as T[];
      this.items.set(records);
      this.filtered.set([...records]);
      this.initialized.set(true);
    } else {
      this.initialized.set(this.initializedByAnyReply);
    }
  }

  protected searched(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.searchInput.set(value ?? '');
    this.filterItems();
  }

  protected refreshed(event: Event): void {
    this.doRefresh(event.target as unknown as RefreshHandle);
  }

  /** A picture that does not load leaves its area empty rather than a broken image. */
  protected pictureFailed(event: Event): void {
    (event.target as HTMLElement).style.visibility = 'hidden';
  }
}
