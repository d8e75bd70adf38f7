import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { school } from 'ionicons/icons';
import { DataService } from '../../core/data.service';
import { isRecord, textOf } from '../../core/replies';
import { RefreshHandle, completeRefresh } from '../../ui/refresh-handle';
import { KeptLineComponent } from '../../ui/kept-line.component';

/**
 * A period number as an English ordinal: 1st, 2nd, 3rd, 4th … 11th, 12th, 13th … 21st.
 * A value that is not a positive whole number is shown as it came.
 */
export function formatNumber(period: unknown): string {
  const text = textOf(period).trim();
  if (!/^\d+$/.test(text) || Number(text) < 1) return textOf(period);
  const n = Number(text);
  const teen = n % 100 >= 11 && n % 100 <= 13;
  const suffix = teen ? 'th' : ({ 1: 'st', 2: 'nd', 3: 'rd' } as Record<number, string>)[n % 10] ?? 'th';
  return `${n}${suffix}`;
}

/** The periods of the first entry whose `day` is exactly `day`; none when there is no such entry. */
export function periodsOf(content: unknown, day: string): unknown[] {
  if (!Array.isArray(content)) return [];
  const entry = content.find((e) => isRecord(e) && e['day'] === day) as Record<string, unknown> | undefined;
  return Array.isArray(entry?.['data']) ? (entry['data'] as unknown[]) : [];
}

/** One day of the timetable: its periods, each with subject and teacher. */
@Component({
  selector: 'page-timetable',
  templateUrl: './timetable.page.html',
  styleUrl: './timetable.page.scss',
  imports: [KeptLineComponent, IonContent, IonRefresher, IonRefresherContent, IonIcon],
  // Fills its tab as a page of its own would.
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TimetablePage implements OnInit {
  private readonly _data = inject(DataService);
  private readonly destroyRef = inject(DestroyRef);

  /** The weekday this screen shows (Mon … Sat), from its tab. */
  readonly day = input('');
  readonly timetable = signal<unknown[]>([]);

  /** Only periods with both a subject and a teacher make a row. */
  protected readonly rows = computed(() =>
    this.timetable()
      .filter(isRecord)
      .filter((p) => textOf(p['Subject']) !== '' && textOf(p['Teacher']) !== '')
      .map((p) => ({ period: this.formatNumber(p['Period']), subject: textOf(p['Subject']), teacher: textOf(p['Teacher']) })),
  );

  constructor() {
    addIcons({ school });
  }

  ngOnInit(): void {
    this.load();
  }

  /** Asks for the week and keeps this screen's day; the handle completes however the request ends. */
  load(handle?: RefreshHandle): void {
    const day = this.day();
    this.timetable.set([]);
    this._data
      .get('timetable')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          this.timetable.set(periodsOf(reply?.Content, day));
          completeRefresh(handle);
        },
        error: () => completeRefresh(handle),
      });
  }

  doRefresh(handle: RefreshHandle): void {
    this.load(handle);
  }

  formatNumber(period: unknown): string {
    return formatNumber(period);
  }

  protected refreshed(event: Event): void {
    this.doRefresh(event.target as unknown as RefreshHandle);
  }
}
