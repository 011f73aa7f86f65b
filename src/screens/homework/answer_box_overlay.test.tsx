/*
 * Checks the overlay's hit test, its aspect-ratio fit and the SVG it draws. Questions start as raw
 * JSON and go through `readQuestion`, so the cases on malformed boxes cover that reader and the
 * overlay together. Boxes are fractions of the image, and the drawing tests scale them to an area
 * of 200 × 100 px.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { readQuestion, type Question } from '../../services/api/checks';
import type { JsonObject } from '../../utils/json';
import { BoxOverlay, questionAt, shownSize, type Verdict } from './answer_box_overlay';

const read = (questions: JsonObject[]) => questions.map(readQuestion);

describe('questionAt', () => {
  const left = { index: 1, bbox: [0, 0, 0.5, 0.5] };
  const right = { index: 2, bbox: [0.5, 0, 1, 0.5] };
  const noBox = { index: 3, bbox: [0, 0, 1] };

  // `found` is a place in the list, not a question's `index`. The point (0.5, 0.25) lies in both
  // boxes because edges count, and the first match wins; -1 means no box holds the point.
  it.each([
    ['inside the first', 0.25, 0.25, 0],
    ['inside the second', 0.75, 0.25, 1],
    ['on the shared edge: the earlier question', 0.5, 0.25, 0],
    ['on the outer corner, bounds included', 1, 0.5, 1],
    ['below every box', 0.5, 0.75, -1],
  ])('%s', (_what, fx, fy, found) => {
    expect(questionAt(read([left, right]), fx, fy)).toBe(found);
  });

  it('skips questions without a box of four numbers', () => {
    expect(questionAt(read([noBox, right]), 0.75, 0.25)).toBe(1);
  });
});

describe('shownSize', () => {
  // The area's ratio is 400 / 600 ≈ 0.67. An 800 × 600 image (1.33) is wider, so its height
  // becomes 400 / 1.33 = 300; a 600 × 1200 image (0.5) is taller, so its width becomes 600 × 0.5 =
  // 300.
  it.each([
    ['a wide image fills the width', 400, 600, 800, 600, { width: 400, height: 300 }],
    ['a tall image fills the height', 400, 600, 600, 1200, { width: 300, height: 600 }],
    ['an unknown size fills the whole area', 400, 600, 0, 0, { width: 400, height: 600 }],
  ])('%s', (_what, w, h, iw, ih, size) => {
    expect(shownSize(w, h, iw, ih)).toEqual(size);
  });
});

describe('BoxOverlay', () => {
  const draw = (questions: JsonObject[], verdictOf: (q: Question) => Verdict, readOnly = false) =>
    render(<BoxOverlay questions={read(questions)} verdictOf={verdictOf} readOnly={readOnly} width={200} height={100} />).container;

  it('draws the answer box of a question whose box is malformed, without box or label', () => {
    const svg = draw([{ index: 1, bbox: [0, 0, 1], answer_bbox: [0.5, 0.5, 0.75, 1] }], () => true);
    // Three numbers must be read as no box at all: had the array come through, the overlay would
    // draw a rectangle from an undefined edge.
    expect(svg.querySelectorAll('[data-kind="question"]')).toHaveLength(0);
    expect(svg.querySelectorAll('text')).toHaveLength(0);
    const answer = svg.querySelector('[data-kind="answer"]')!;
    // Scaled to 200 × 100: x = 0.5 × 200, y = 0.5 × 100, width = 0.25 × 200 and height = 0.5 ×
    // 100.
    expect([answer.getAttribute('x'), answer.getAttribute('y'), answer.getAttribute('width'), answer.getAttribute('height')]).toEqual(['100', '50', '50', '50']);
    expect(answer.getAttribute('stroke')).toBe('#2563EB');
  });

  it.each([
    [true, '#10B981', '3 ✓', '#059669'],
    [false, '#DC2626', '3 ✗', '#DC2626'],
    [null, '#F59E0B', '3 空', '#B45309'],
  ])('verdict %s: pen %s, label "%s" in %s', (verdict, pen, label, colour) => {
    const svg = draw([{ index: 3, bbox: [0.1, 0.2, 0.6, 0.8] }], () => verdict);
    const box = svg.querySelector('[data-kind="question"]')!;
    expect(box.getAttribute('stroke')).toBe(pen);
    expect(box.getAttribute('stroke-width')).toBe('3');
    // 0.1 × 200 and 0.2 × 100 both come to 20.
    expect([box.getAttribute('x'), box.getAttribute('y')]).toEqual(['20', '20']);
    const text = svg.querySelector('text')!;
    expect(text.textContent).toBe(label);
    expect(text.getAttribute('fill')).toBe(colour);
  });

  it('draws nothing in read-only mode', () => {
    const svg = draw([{ index: 1, bbox: [0, 0, 1, 1], answer_bbox: [0, 0, 1, 1] }], () => true, true);
    expect(svg.querySelector('svg')).toBeNull();
  });
});
