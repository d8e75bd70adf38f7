import { ChangeDetectionStrategy, Component, computed, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { ApiResponse } from '@school/protocol';
import { DataService } from '../../core/data.service';
import { isRecord, textOf } from '../../core/replies';
import { RefreshHandle, completeRefresh } from '../../ui/refresh-handle';
import { KeptLineComponent } from '../../ui/kept-line.component';

/** One subject line pair of a report, every value as text. */
export interface SubjectLine {
  Subject: string;
  T: string;
  R: string;
  W: string;
  L: string;
}

/** One exam's block, every value as text. */
export interface ReportBlock {
  Exam: string;
  data: SubjectLine[];
  total: string;
  percent: string;
  rank: string;
}

/** Test results for any set `type` other than 0; class tests for 0 or none. */
export function reportsKey(type: unknown): 'examperformance' | 'ctperformance' {
  return type === undefined || type === null || type === 0 ? 'ctperformance' : 'examperformance';
}

/** The reply's reports; entries that are not records are left out, values that are not text or numbers read as "". */
export function reportsOf(reply: Pick<ApiResponse, 'data'> | null | undefined): ReportBlock[] {
  const list = reply?.data;
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((r) => ({
    Exam: textOf(r['Exam']),
    data: (Array.isArray(r['data']) ? r['data'] : []).filter(isRecord).map((s) => ({
      Subject: textOf(s['Subject']),
      T: textOf(s['T']),
      R: textOf(s['R']),
      W: textOf(s['W']),
      L: textOf(s['L']),
    })),
    total: textOf(r['total']),
    percent: textOf(r['percent']),
    rank: textOf(r['rank']),
  }));
}

/** The student's exams, one block each with the marks per subject and the overall line. */
@Component({
  selector: 'page-exam-reports',
  templateUrl: './exam-reports.page.html',
  styleUrl: './exam-reports.page.scss',
  imports: [KeptLineComponent, IonContent, IonRefresher, IonRefresherContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExamReportsPage implements OnInit {
  private readonly _data = inject(DataService);
  private readonly destroyRef = inject(DestroyRef);

  /** 0 or none for class tests, any other value for test results. */
  readonly type = input<unknown>();
  protected readonly access = computed(() => reportsKey(this.type()));

  readonly reports = signal<ReportBlock[]>([]);

  ngOnInit(): void {
    // Inputs arrive after construction, so the first load waits for them.
    this.load();
  }

  /** Empties the blocks and asks for the reports of this tab's kind; the handle completes however the request ends. */
  load(handle?: RefreshHandle): void {
    this.reports.set([]);
    this._data
      .get(reportsKey(this.type()))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          this.reports.set(reportsOf(reply));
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
