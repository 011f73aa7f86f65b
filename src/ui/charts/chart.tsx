import { useEffect, useRef, useState } from 'react';
import { useLatest } from '../../hooks/use_latest';
import { canvasSupported, chartHeight, drawable, type ChartPoint, type ChartData } from './chart_data';
import './chart.css';

export type { ChartPoint, ChartTone } from './chart_data';

export interface ChartProps extends ChartData {
  /** What the chart shows: its accessible name and its table's caption. */
  title: string;
  /**
   * Fewer than two points are written out as text ("text"), or left out where the screen already
   * lists the same numbers beside the chart ("none").
   */
  fewPoints?: 'text' | 'none';
}

/**
 * A line or bars, for the eye; for a screen reader the same numbers in the chart's name. A chart
 * needs two points: with fewer the numbers are written out instead, as they are where it cannot be drawn.
 */
export function Chart({ title, fewPoints = 'text', ...data }: ChartProps) {
  const [failed, setFailed] = useState(false);
  const numbers = numbersText(title, data);
  if (!drawable(data.points)) return data.points.length === 0 || fewPoints === 'none' ? null : <p className="chart-text">{numbers}</p>;
  if (failed || !canvasSupported()) return <p className="chart-text">{numbers}</p>;
  return (
    <figure className={data.compact ? 'chart chart--compact' : 'chart'} role="img" aria-label={numbers}>
      <Plot data={data} onFailed={() => setFailed(true)} />
    </figure>
  );
}

/** "各科正确率：语文 75.0%、数学 62.5%": what the chart shows, in words. */
function numbersText(title: string, data: ChartData): string {
  return `${title}：${data.points.map((p: ChartPoint) => `${p.label} ${data.format(p.value)}`).join('、')}`;
}

/** The drawing: uPlot is loaded with the first chart, and the chart is drawn again at a new width or colour scheme. */
function Plot({ data, onFailed }: { data: ChartData; onFailed: () => void }) {
  const host = useRef<HTMLDivElement>(null);
  const failed = useLatest(onFailed);
  const latest = useLatest(data);
  // Drawn again only when what it shows changes, not at every render of the screen.
  const shown = JSON.stringify([data.kind, data.points, data.range, data.tone, data.compact]);

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    let closed = false;
    let chart: { resize(width: number): void; destroy(): void } | undefined;
    const stops: (() => void)[] = [];
    const draw = (drawChart: typeof import('./draw_chart').drawChart) => {
      chart?.destroy();
      chart = undefined;
      el.replaceChildren();
      try {
        chart = drawChart(el, latest.current, Math.max(1, el.clientWidth));
      } catch {
        failed.current();
      }
    };
    import('./draw_chart')
      .then(({ drawChart }) => {
        if (closed) return;
        draw(drawChart);
        // The colours are read at drawing: a change of scheme draws again.
        const scheme = new MutationObserver(() => draw(drawChart));
        scheme.observe(document.documentElement, { attributes: true, attributeFilter: ['data-prefers-color-scheme'] });
        stops.push(() => scheme.disconnect());
        if (typeof ResizeObserver !== 'undefined') {
          const size = new ResizeObserver(() => chart?.resize(Math.max(1, el.clientWidth)));
          size.observe(el);
          stops.push(() => size.disconnect());
        }
      })
      .catch(() => {
        if (!closed) failed.current();
      });
    return () => {
      closed = true;
      stops.forEach((stop) => stop());
      chart?.destroy();
    };
  }, [shown, latest, failed]);

  return <div className="chart__plot" ref={host} aria-hidden="true" style={{ height: chartHeight(data) }} />;
}
