// The radar chart control of the review detail on Chart.js, registering only what a radar needs
// (the radar controller, the radial scale, points, lines, the area fill and the legend), plus two
// small local plugins: a white background and the value labels. Sets the performance mark
// "liyu-radar-first-draw" when it has drawn its first frame.
import { Chart, Filler, Legend, LineElement, PointElement, RadarController, RadialLinearScale, type ChartConfiguration, type Plugin } from 'chart.js';
import type { RadarChart, RadarChartSpec } from '../../../core/platform';

// Chart.js draws only with parts that have been registered, so this has to run before the first
// chart is built. A chart option that relies on another part needs that part added here.
Chart.register(RadarController, RadialLinearScale, PointElement, LineElement, Filler, Legend);

export const FIRST_DRAW_MARK = 'liyu-radar-first-draw';

const background: Plugin<'radar'> = {
  id: 'liyuBackground',
  beforeDraw(chart, _args, options: { color?: string }) {
    const { ctx, width, height } = chart;
    ctx.save();
    // This mode paints beneath whatever is already on the canvas. The surrounding save and restore
    // keep it, and the fill colour, from leaking into the chart's own drawing.
    ctx.globalCompositeOperation = 'destination-over';
    ctx.fillStyle = options.color ?? '#FFFFFF';
    ctx.fillRect(0, 0, width, height);
    ctx.restore();
  },
};

const valueLabels: Plugin<'radar'> = {
  id: 'liyuValueLabels',
  afterDatasetsDraw(chart, _args, options: { show?: boolean; fontSize?: number }) {
    if (!options.show) return;
    const { ctx } = chart;
    ctx.save();
    // Labels are two pixels smaller than the chart's font, but at least 10: a fontSize of 14 gives
    // 12px, and 11 gives 10px.
    ctx.font = `${Math.max(10, (options.fontSize ?? 14) - 2)}px sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'bottom';
    chart.data.datasets.forEach((set, i) => {
      const meta = chart.getDatasetMeta(i);
      // A hidden series still has its points, so without this check its numbers would stand there
      // without a line.
      if (meta.hidden) return;
      ctx.fillStyle = '#666666';
      meta.data.forEach((point, j) => {
        const value = set.data[j];
        // Entries that are not numbers, such as null for a gap, get no label. Canvas y grows
        // downwards, so subtracting 4 lifts the text above the point.
        if (typeof value === 'number') ctx.fillText(String(value), point.x, point.y - 4);
      });
    });
    ctx.restore();
  },
};

/**
 * Shared by all charts of this module: the first one to render sets the mark, and later charts or
 * redraws leave it alone.
 */
let marked = false;
const firstFrame: Plugin<'radar'> = {
  id: 'liyuFirstFrame',
  afterRender() {
    if (marked || typeof performance === 'undefined') return;
    marked = true;
    performance.mark(FIRST_DRAW_MARK);
  },
};

/**
 * Both the first draw and later updates go through this conversion. The axis runs from 0 to
 * spec.max in five steps, so a max of 100 puts a ring at every 20.
 */
function config(spec: RadarChartSpec): ChartConfiguration<'radar'> {
  return {
    type: 'radar',
    data: {
      labels: spec.categories,
      datasets: spec.series.map((s) => ({
        label: s.name,
        data: s.data,
        borderColor: s.color,
        backgroundColor: s.color,
        pointBackgroundColor: s.color,
        borderWidth: 2,
        fill: true,
      })),
    },
    options: {
      responsive: false,
      animation: spec.animation ? { duration: 600 } : false,
      scales: {
        r: { min: 0, max: spec.max, ticks: { display: false, stepSize: spec.max / 5 }, pointLabels: { font: { size: spec.fontSize } } },
      },
      plugins: {
        legend: { display: spec.legend, position: 'bottom', labels: { font: { size: spec.fontSize } } },
        liyuBackground: { color: spec.background },
        liyuValueLabels: { show: spec.dataLabel, fontSize: spec.fontSize },
      } as Record<string, unknown>,
    },
    plugins: [background, valueLabels, firstFrame],
  };
}

class ChartJsRadar implements RadarChart {
  private chart: Chart<'radar'> | undefined;

  constructor(private readonly canvas: HTMLCanvasElement) {}

  draw(spec: RadarChartSpec): void {
    // A size of 0 or 0.3 becomes 1, so the canvas keeps an area to draw on.
    const width = Math.max(1, Math.round(spec.width));
    const height = Math.max(1, Math.round(spec.height));
    if (this.chart && (this.canvas.width !== width || this.canvas.height !== height)) this.chart.resize(width, height);
    if (!this.chart) {
      this.canvas.style.width = `${width}px`;
      this.canvas.style.height = `${height}px`;
      this.canvas.width = width;
      this.canvas.height = height;
      this.chart = new Chart(this.canvas, config(spec));
      return;
    }
    const next = config(spec);
    // Updating replaces data and options only; the plugin list given at creation stays in force.
    this.chart.data = next.data;
    this.chart.options = next.options ?? {};
    this.chart.update();
  }

  /**
   * Forgetting the chart makes a second call do nothing and lets a later draw build a new one.
   */
  destroy(): void {
    this.chart?.destroy();
    this.chart = undefined;
  }
}

export function createRadarChart(canvas: HTMLCanvasElement): RadarChart & { destroy(): void } {
  return new ChartJsRadar(canvas);
}
