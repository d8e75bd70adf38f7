// Loaded with the result analysis screen only: Chart.js with just the parts a bar chart needs.
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, Tooltip } from 'chart.js';
import type { BarChartConfig, DrawnChart } from './analysis';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);

export function drawBarChart(canvas: HTMLCanvasElement, config: BarChartConfig): DrawnChart {
  return new Chart(canvas, config);
}
