/*
 * Tests when Chart draws, when it writes its numbers out, and when it draws again. The drawing
 * module is replaced by a recorder, so a test renders a chart, waits for the lazily imported
 * module to be called, and reads the recorded data and colour scheme. The recorder's state is
 * shared by the tests and reset before each one.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Chart, type ChartPoint } from './chart';
import type { ChartData } from './chart_data';

// The drawing itself needs a real canvas (the browser tests see it); here it records what it was asked to draw.
const drawing = vi.hoisted(() => ({ calls: [] as { data: ChartData; colour: string }[], fail: false }));
// vi.mock is hoisted above the imports, so the state its factory uses comes from vi.hoisted.
// Throwing here takes the same path as a real drawing error: Plot catches it and reports it to
// Chart.
vi.mock('./draw_chart', () => ({
  drawChart: (_host: HTMLElement, data: ChartData) => {
    if (drawing.fail) throw new Error('no canvas');
    drawing.calls.push({ data, colour: document.documentElement.getAttribute('data-prefers-color-scheme') ?? '' });
    return { resize: () => undefined, destroy: () => undefined };
  },
}));

const percent = (v: number) => `${v.toFixed(1)}%`;
const point = (label: string, value: number): ChartPoint => ({ label, value });

// canvasSupported asks getContext once and keeps the answer, so this stub must be in place before
// the first chart with two points renders. Being non-null is enough to count as support.
beforeEach(() => {
  // The test page has no canvas; the drawing is stubbed above.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as never);
  drawing.calls = [];
  drawing.fail = false;
  document.documentElement.setAttribute('data-prefers-color-scheme', 'light');
});

describe('fewer than two points', () => {
  it.each([
    ['no point', [], 'text', null],
    ['one point', [point('12-18', 87.26)], 'text', '正确率：12-18 87.3%'],
    ['one point beside a list of the same numbers', [point('数学', 90)], 'none', null],
  ] as const)('%s: no chart, the numbers as text when asked', async (_case, points, fewPoints, text) => {
    // The points are copied because `as const` makes the table's arrays readonly, while Chart
    // takes a mutable one. 87.26 goes through toFixed(1) and appears as 87.3%.
    const { container } = render(<Chart kind="line" title="正确率" points={[...points]} format={percent} fewPoints={fewPoints} />);
    expect(screen.queryByRole('img')).toBeNull();
    expect(container.textContent).toBe(text ?? '');
    expect(drawing.calls).toHaveLength(0);
  });
});

describe('two points or more', () => {
  const points = [point('12-14', 60), point('12-16', 87.26), point('12-18', 100)];

  it('is a picture whose name gives its title and its numbers, for a screen reader', async () => {
    render(<Chart kind="line" title="最近批改正确率" points={points} format={percent} range={[0, 100]} />);
    expect(screen.getByRole('img', { name: '最近批改正确率：12-14 60.0%、12-16 87.3%、12-18 100.0%' })).toBeInTheDocument();
    // The numbers are not written a second time in the page.
    expect(screen.queryByText(/87\.3%/)).toBeNull();
    // The accessible name is there at the first render, but the drawing comes only after a dynamic
    // import has resolved.
    await waitFor(() => expect(drawing.calls).toHaveLength(1));
    expect(drawing.calls[0].data).toMatchObject({ kind: 'line', points, range: [0, 100] });
  });

  it('is drawn again in the other colour scheme, not at every render', async () => {
    const view = render(<Chart kind="bars" title="各科正确率" points={points} format={percent} />);
    await waitFor(() => expect(drawing.calls).toHaveLength(1));
    // A copied array serialises to the same text, and Plot's effect depends on that text rather
    // than on the array's identity.
    view.rerender(<Chart kind="bars" title="各科正确率" points={[...points]} format={percent} />);
    // Plot observes this attribute on the root element, so changing it draws again without a
    // render.
    document.documentElement.setAttribute('data-prefers-color-scheme', 'dark');
    await waitFor(() => expect(drawing.calls.map((c) => c.colour)).toEqual(['light', 'dark']));
  });

  it('writes the numbers out when the drawing fails', async () => {
    drawing.fail = true;
    render(<Chart kind="line" title="正确率" points={points.slice(0, 2)} format={percent} />);
    expect(await screen.findByText('正确率：12-14 60.0%、12-16 87.3%')).toBeInTheDocument();
    expect(screen.queryByRole('img')).toBeNull();
  });
});
