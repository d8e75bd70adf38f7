import { DestroyRef, Directive, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { School } from '@school/protocol';
import { ActiveSession } from '../../core/active-session';
import { DataService } from '../../core/data.service';
import { isRecord } from '../../core/replies';
import { Clock } from '../../platform/clock';
import { RefreshHandle, completeRefresh } from '../../ui/refresh-handle';
import { SessionMonth, buildSessionMonths, defaultMonth, labelYear } from './session-months';

/**
 * What the attendance, calendar and course plan screens share: one request for the
 * whole session, its months for the picker, and the chosen month's records.
 * A screen names its access key and month-name field and draws the rows.
 */
@Directive()
export abstract class SessionMonthView implements OnInit {
  protected readonly _active = inject(ActiveSession);
  protected readonly _data = inject(DataService);
  private readonly clock = inject(Clock);
  private readonly destroyRef = inject(DestroyRef);

  /** The access key of the screen's request. */
  protected abstract readonly access: string;
  /** The field of a month entry that holds the month's name. */
  protected abstract readonly monthField: string;

  /** The screen's copy of the active school, taken when a load starts. */
  school: School | null = null;
  readonly months = signal<SessionMonth[]>([]);
  /** Month `id` → that entry's `data`, as it came. */
  protected readonly monthData = signal<ReadonlyMap<number, unknown[]>>(new Map());
  /** Set once, from today's month; reloading keeps the user's choice. */
  readonly selectedMonth = signal(defaultMonth(this.clock.now()));

  /** The chosen month's records that are records at all, in reply order. */
  protected readonly selectedRecords = computed(() =>
    (this.monthData().get(this.selectedMonth()) ?? []).filter(isRecord),
  );

  private activeSchool: School | null = null;

  constructor() {
    this._active
      .getSchool()
      .pipe(takeUntilDestroyed())
      .subscribe((school) => (this.activeSchool = school ? { ...school } : null));
  }

  ngOnInit(): void {
    this.load();
  }

  /** Empties the months and asks for the session; the handle completes however the request ends. */
  load(handle?: RefreshHandle): void {
    const school = this.activeSchool;
    if (!school) {
      completeRefresh(handle);
      return;
    }
    this.school = school;
    this.months.set([]);
    this.monthData.set(new Map());
    const year = labelYear(school.school_session, this.clock.now());
    this._data
      .get(this.access)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          // The reply handled last decides, also when it brings nothing.
          const { months, data } = buildSessionMonths(reply?.Content, this.monthField, year);
          this.months.set(months);
          this.monthData.set(data);
          completeRefresh(handle);
        },
        error: () => completeRefresh(handle),
      });
  }

  doRefresh(handle: RefreshHandle): void {
    this.load(handle);
  }

  protected refreshed(event: Event): void {
    this.doRefresh(event.target as unknown as RefreshHandle);
  }
}
