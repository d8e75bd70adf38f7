import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { format } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';
import type { ExamPaperRecord } from '@school/protocol';
import { DataService } from '../../core/data.service';
import { isRecord, textOf } from '../../core/replies';
import { Clock } from '../../platform/clock';
import { readDate } from '../../ui/dates';
import { readDateByPattern } from '../../ui/date-patterns';
import { RefreshHandle, completeRefresh } from '../../ui/refresh-handle';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { KeptLineComponent } from '../../ui/kept-line.component';

/** Month key of an exam date: two-digit month, "-", two-digit year (03-18). */
const MONTH_KEY = 'MM-yy';

/** The exam schedule grouped by month and by day, each in order of first appearance. */
export interface ExamSchedule {
  /** Month keys, each once. */
  months: string[];
  /** Month key → its days as local-time instants (ms), each once. */
  dates: Map<string, number[]>;
  /** Day instant → its papers, in reply order. */
  datesheet: Map<number, ExamPaperRecord[]>;
}

/**
 * Groups papers by month and day without sorting: months and days follow their first
 * paper in the reply. Papers whose date cannot be read, and entries that are not
 * records, are left out.
 */
export function groupPapers(data: unknown): ExamSchedule {
  const schedule: ExamSchedule = { months: [], dates: new Map(), datesheet: new Map() };
  if (!Array.isArray(data)) return schedule;
  for (const entry of data) {
    if (!isRecord(entry)) continue;
    const date = readDate(entry['exam_date']);
    if (!date) continue;
    const paper = { ...entry, exam_date: textOf(entry['exam_date']), subject: textOf(entry['subject']), test: textOf(entry['test']) };
    const month = format(date, MONTH_KEY);
    const day = date.getTime();
    if (!schedule.months.includes(month)) schedule.months.push(month);
    const days = schedule.dates.get(month) ?? [];
    if (!days.includes(day)) days.push(day);
    schedule.dates.set(month, days);
    const papers = schedule.datesheet.get(day) ?? [];
    papers.push(paper);
    schedule.datesheet.set(day, papers);
  }
  return schedule;
}

/** The exam schedule paper by paper, under month and day headings. */
@Component({
  selector: 'page-exam-datesheet',
  templateUrl: './exam-datesheet.page.html',
  styleUrl: './exam-datesheet.page.scss',
  imports: [KeptLineComponent, 
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonChip,
    IonItem,
    IonLabel,
    IonNote,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExamDatesheetPage {
  private readonly _data = inject(DataService);
  private readonly clock = inject(Clock);
  private readonly destroyRef = inject(DestroyRef);

  readonly schedule = signal<ExamSchedule>(groupPapers([]));
  readonly months = computed(() => this.schedule().months);
  readonly dates = computed(() => this.schedule().dates);
  readonly datesheet = computed(() => this.schedule().datesheet);

  constructor() {
    this.load();
  }

  /** Empties the schedule and asks for it; the handle completes however the request ends. */
  load(handle?: RefreshHandle): void {
    this.schedule.set(groupPapers([]));
    this._data
      .get('examdatesheet')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          this.schedule.set(groupPapers(reply?.data));
          completeRefresh(handle);
        },
        error: () => completeRefresh(handle),
      });
  }

  doRefresh(handle: RefreshHandle): void {
    this.load(handle);
  }

  /**
   * `value` formatted by the date-fns pattern `output`. With `input` the value is read
   * by that pattern (a two-digit year falls within 50 years of today), otherwise as a
   * date, an ISO text or milliseconds. "" when it cannot be read.
   */
  formatDate(value: unknown, output: string, input?: string): string {
    const date = input ? readDateByPattern(value, input, this.clock.now()) : readDate(value);
    return date ? format(date, output, { locale: enGB }) : '';
  }

  protected monthHeading(month: string): string {
    return this.formatDate(month, 'MMMM yyyy', MONTH_KEY);
  }

  protected dayHeading(day: number): string {
    return this.formatDate(day, 'do MMM, yy');
  }

  protected refreshed(event: Event): void {
    this.doRefresh(event.target as unknown as RefreshHandle);
  }
}
