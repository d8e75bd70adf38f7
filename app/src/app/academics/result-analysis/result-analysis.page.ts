import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  InjectionToken,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DataService } from '../../core/data.service';
import { RefreshHandle, completeRefresh } from '../../ui/refresh-handle';
import { Analysis, DrawBarChart, DrawnChart, analysisOf, barChartConfig, chartDescription } from './analysis';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { KeptLineComponent } from '../../ui/kept-line.component';

/** Loads the chart drawer on first use, so the chart library travels with this screen only; tests provide their own. */
export const BAR_CHART_LOADER = new InjectionToken<() => Promise<DrawBarChart>>('BarChartLoader', {
  providedIn: 'root',
  factory: () => () => import('./bar-chart').then((m) => m.drawBarChart),
});

/** The student's marks against the class average per subject, as a bar chart, with a remark per subject. */
@Component({
  selector: 'resultanalysis',
  templateUrl: './result-analysis.page.html',
  styleUrl: './result-analysis.page.scss',
  imports: [KeptLineComponent, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonRefresher, IonRefresherContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResultAnalysisPage {
  private readonly _data = inject(DataService);
  private readonly loadChart = inject(BAR_CHART_LOADER);
  private readonly destroyRef = inject(DestroyRef);

  /** The reply's analysis record; null while there is none. */
  readonly reports = signal<Analysis | null>(null);
  readonly barCanvas = viewChild<ElementRef<HTMLCanvasElement>>('barCanvas');

  protected readonly description = computed(() => {
    const analysis = this.reports();
    return analysis ? chartDescription(analysis) : '';
  });

  private chart: DrawnChart | null = null;
  // Counts draws and removals; a draw whose turn has passed (a newer reply, the screen closed) draws nothing.
  private turn = 0;

  constructor() {
    this.destroyRef.onDestroy(() => this.removeChart());
    this.load();
  }

  /** Empties the remarks and asks for the analysis; a reply with a record redraws the chart. The handle completes however the request ends. */
  load(handle?: RefreshHandle): void {
    this.reports.set(null);
    this._data
      .get('resultanalysis')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          const analysis = analysisOf(reply);
          this.reports.set(analysis);
          if (analysis) void this.draw(analysis);
          else this.removeChart();
          completeRefresh(handle);
        },
        error: () => {
          this.removeChart();
          completeRefresh(handle);
        },
      });
  }

  doRefresh(handle: RefreshHandle): void {
    this.load(handle);
  }

  protected refreshed(event: Event): void {
    this.doRefresh(event.target as unknown as RefreshHandle);
  }

  /** Replaces any chart drawn before: one chart at a time on the canvas. */
  private async draw(analysis: Analysis): Promise<void> {
    const turn = ++this.turn;
    let drawBarChart: DrawBarChart;
    try {
      drawBarChart = await this.loadChart();
    } catch {
      // The chart's code could not be fetched: the remarks still stand.
      return;
    }
    if (turn !== this.turn) return;
    const canvas = this.barCanvas()?.nativeElement;
    this.chart?.destroy();
    this.chart = canvas ? drawBarChart(canvas, barChartConfig(analysis)) : null;
  }

  private removeChart(): void {
    this.turn++;
    this.chart?.destroy();
    this.chart = null;
  }
}
