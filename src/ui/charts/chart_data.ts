// What a chart shows, apart from how it is drawn: the chart component and the drawing module share it.

/** The colours a chart draws with, named by meaning; each is a colour token of the app (tokens.css). */
export type ChartTone = 'accent' | 'orange' | 'red' | 'green';

export const TONE_TOKENS: Record<ChartTone, string> = {
  accent: '--ui-accent',
  orange: '--ui-orange',
  red: '--ui-danger',
  green: '--ui-success',
};

export interface ChartPoint {
  /** Written under the point and read out with its value. */
  label: string;
  value: number;
  /** The bar's colour (bars only); the chart's own tone when not given. */
  tone?: ChartTone;
}

export interface ChartData {
  kind: 'line' | 'bars';
  points: ChartPoint[];
  /** How a value is written on the axis and read out, e.g. "87.3%". */
  format: (value: number) => string;
  /** The value axis; by default from 0 to the largest value. */
  range?: [number, number];
  tone?: ChartTone;
  /** A small chart inside a row: no axes, no grid. */
  compact?: boolean;
}

/** A chart needs two points; with fewer there is nothing to compare and the numbers are written out. */
export const drawable = (points: ChartPoint[]): boolean => points.length >= 2;

/** The chart's height in CSS px. */
export const chartHeight = (data: Pick<ChartData, 'compact'>): number => (data.compact ? 36 : 160);

let canvas: boolean | undefined;

/** Whether this page can draw on a canvas at all (asked once); where it cannot, charts are written out. */
export function canvasSupported(): boolean {
  return (canvas ??= typeof document !== 'undefined' && document.createElement('canvas').getContext('2d') !== null);
}
