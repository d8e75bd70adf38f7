// The analysis record as the screen reads it, and the chart it draws from it. Kept apart
// from the drawing itself, so that only the screen's chunk carries the chart library.
import type { ChartConfiguration } from 'chart.js';
import type { ApiResponse } from '@school/protocol';
import { isRecord, textOf } from '../../core/replies';

/** One remark under the chart. */
export interface Verdict {
  subject: string;
  analysis: string;
}

/** The analysis record; a value that is not a number reads as a gap in its series. */
export interface Analysis {
  subjects: string[];
  avg_all: (number | null)[];
  obt_all: (number | null)[];
  verdict: Verdict[];
}

export type BarChartConfig = ChartConfiguration<'bar', (number | null)[], string>;

/** A drawn chart, to be destroyed before its canvas is drawn on again. */
export interface DrawnChart {
  destroy(): void;
}

/** Draws a bar chart on a canvas. */
export type DrawBarChart = (canvas: HTMLCanvasElement, config: BarChartConfig) => DrawnChart;

function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The reply's analysis record, or null when `data` is no record with a list of subjects. */
export function analysisOf(reply: Pick<ApiResponse, 'data'> | null | undefined): Analysis | null {
  const data = reply?.data;
  if (!isRecord(data) || !Array.isArray(data['subjects'])) return null;
  return {
    subjects: data['subjects'].map(textOf),
    avg_all: listOf(data['avg_all']).map(numberOf),
    obt_all: listOf(data['obt_all']).map(numberOf),
    verdict: listOf(data['verdict'])
      .filter(isRecord)
      .map((v) => ({ subject: textOf(v['subject']), analysis: textOf(v['analysis']) })),
  };
}

/** Class average and the student's marks side by side per subject, every subject named, the value axis from zero. */
export function barChartConfig(analysis: Analysis): BarChartConfig {
  return {
    type: 'bar',
    data: {
      labels: [...analysis.subjects],
      datasets: [
        {
          label: 'Class Avg.',
          data: [...analysis.avg_all],
          backgroundColor: 'rgba(255, 99, 132, 0.2)',
          borderColor: 'rgba(255,99,132,1)',
          borderWidth: 1,
        },
        {
          label: 'Obtained',
          data: [...analysis.obt_all],
          backgroundColor: 'rgba(54, 162, 235, 0.2)',
          borderColor: 'rgba(54, 162, 235, 1)',
          borderWidth: 1,
        },
      ],
    },
    options: {
      responsive: true,
      // The drawing area has a fixed height and the card's width.
      maintainAspectRatio: false,
      scales: {
        x: { ticks: { autoSkip: false } },
        y: { beginAtZero: true },
      },
    },
  };
}

/** The chart's values in words, for readers that cannot see the canvas. */
export function chartDescription(analysis: Analysis): string {
  const value = (n: number | null | undefined) => (n === null || n === undefined ? 'none' : String(n));
  const parts = analysis.subjects.map((s, i) => `${s}: Class Avg. ${value(analysis.avg_all[i])}, Obtained ${value(analysis.obt_all[i])}`);
  return ['Bar chart of class average and obtained marks', ...parts].join('; ');
}
