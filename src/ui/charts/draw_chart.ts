// Draws a chart with uPlot. Loaded only when a chart is first shown: uPlot stays out of the screens
// that draw none. Canvas cannot read CSS variables, so the colours are read from the host each draw.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { chartHeight, TONE_TOKENS, type ChartData, type ChartTone } from './chart_data';

export interface DrawnChart {
  resize(width: number): void;
  destroy(): void;
}

/** uPlot's facet unit for one colour per data point. */
const COLOR_PER_POINT = 3;

function colours(host: HTMLElement) {
  const style = getComputedStyle(host);
  const token = (name: string) => style.getPropertyValue(name).trim();
  return {
    tone: (t: ChartTone) => token(TONE_TOKENS[t]),
    text: token('--ui-text-weak'),
    grid: token('--ui-border'),
    font: `12px ${style.fontFamily || 'sans-serif'}`,
  };
}

/** An axis has room for a few characters under a point; the full label is in the chart's table. */
function shortLabel(label: string): string {
  const chars = [...label];
  return chars.length <= 5 ? label : `${chars.slice(0, 4).join('')}…`;
}

export function drawChart(host: HTMLElement, data: ChartData, width: number): DrawnChart {
  const c = colours(host);
  const { points, format, compact = false } = data;
  const tone = c.tone(data.tone ?? 'accent');
  const xs = points.map((_, i) => i);
  const ys = points.map((p) => p.value);
  const [low, high] = data.range ?? [0, Math.max(1, ...ys)];
  const bars = data.kind === 'bars';
  const axis = (values: uPlot.Axis['values']): uPlot.Axis => ({
    show: !compact,
    stroke: c.text,
    font: c.font,
    grid: { stroke: c.grid, width: 1 },
    ticks: { show: false },
    values,
  });
  const series: uPlot.Series = bars
    ? {
        width: 0,
        fill: tone,
        points: { show: false },
        paths: uPlot.paths.bars!({
          size: [0.6, 48],
          disp: { fill: { unit: COLOR_PER_POINT, values: () => points.map((p) => c.tone(p.tone ?? data.tone ?? 'accent')) } },
        }),
      }
    : { stroke: tone, width: 2, points: { show: !compact || points.length <= 12, size: compact ? 4 : 6, stroke: tone, fill: tone } };

  const plot = new uPlot(
    {
      width,
      height: chartHeight(data),
      // Room on the right for half the last point's label, which is centred under it.
      padding: compact ? [4, 4, 4, 4] : [8, 24, 0, 0],
      legend: { show: false },
      cursor: { show: false },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      scales: {
        x: { time: false, range: bars ? [-0.5, points.length - 0.5] : [0, points.length - 1] },
        y: { range: [low, high] },
      },
      axes: [
        // Whole steps only, as many as fit: each step is one point.
        { ...axis((_u, splits) => splits.map((i) => shortLabel(points[i]?.label ?? ''))), grid: { show: false }, size: 28, incrs: [1, 2, 5, 10, 20], space: 44 },
        { ...axis((_u, splits) => splits.map((v) => format(v))), size: 48 },
      ],
      series: [{}, series],
    },
    [xs, ys],
    host,
  );
  return { resize: (w) => plot.setSize({ width: w, height: chartHeight(data) }), destroy: () => plot.destroy() };
}
