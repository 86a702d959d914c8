/**
 * The price trend chart, drawn by Chart.js. Only the pieces a line chart over a category
 * axis needs are registered, so the rest of the library stays out of the build; this
 * module is loaded with the market screen, never at start.
 */
import { CategoryScale, Chart, LinearScale, LineController, LineElement, PointElement, Tooltip } from 'chart.js';
import type { TrendDrawing } from './page-mall.ts';

Chart.register(LineController, LineElement, PointElement, CategoryScale, LinearScale, Tooltip);

const LINE = '#cb0017';

export interface TrendChart {
  /** Replaces what the chart shows. */
  draw(drawing: TrendDrawing): void;
  destroy(): void;
}

/** A chart in the canvas; nothing when the canvas cannot be drawn on. */
export function trendChart(canvas: HTMLCanvasElement, first: TrendDrawing): TrendChart | null {
  if (!canvas.getContext('2d')) return null;
  const chart = new Chart<'line', (number | null)[], string>(canvas, {
    type: 'line',
    data: { labels: [], datasets: [{ data: [], borderColor: LINE, backgroundColor: LINE, borderWidth: 2, pointRadius: 3, tension: 0.25 }] },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 300 },
      plugins: {
        legend: { display: false },
        tooltip: { callbacks: { label: (item) => `${item.formattedValue}/m³` } },
      },
      scales: {
        x: { type: 'category', grid: { display: false }, ticks: { maxRotation: 0, autoSkipPadding: 8 } },
        y: { type: 'linear', ticks: { stepSize: 50 } },
      },
    },
  });
  const draw = (drawing: TrendDrawing) => {
    chart.data.labels = [...drawing.labels];
    chart.data.datasets[0].data = [...drawing.values];
    const y = chart.options.scales!.y!;
    y.min = drawing.min;
    y.max = drawing.max;
    chart.update();
  };
  draw(first);
  return { draw, destroy: () => chart.destroy() };
}
