// @vitest-environment node
// The figure rules on small hand-made page marks (the shapes page_marks.mjs returns):
// a glyph is a closed outline, a line a stroked polyline, in points.
import { describe, expect, it } from 'vitest';
import { figureCollisions, fillsOverLines } from './figure_check.mjs';

const square = (x, y, size) => [
  [x, y],
  [x + size, y],
  [x + size, y + size],
  [x, y + size],
  [x, y],
];
const boxOf = (points) => [
  Math.min(...points.map((p) => p[0])),
  Math.min(...points.map((p) => p[1])),
  Math.max(...points.map((p) => p[0])),
  Math.max(...points.map((p) => p[1])),
];

/** A 6 pt square glyph with its lower left corner at (x, y). */
function glyph(label, x, y) {
  const outline = [square(x, y, 6)];
  const box = boxOf(outline[0]);
  return { text: label, run: 0, label, hull: box, box, outline, size: 10 };
}

function line(points, { width = 0.8, color = '#1d5a9e', rule = false, order = 1 } = {}) {
  return { lines: [points], box: boxOf(points), width, color, rule, order };
}

function fill(points, order) {
  return { lines: [points], box: boxOf(points), color: '#dce8f7', alpha: 0.6, order };
}

describe('labels and lines', () => {
  // A horizontal line along y = 0; the glyph's lowest point at `gap` above the line's edge.
  it.each([
    ['crossing the line', -2, true],
    ['0.5 pt above its edge', 0.5, true],
    ['1.5 pt above its edge', 1.5, false],
  ])('a label %s', (_, gap, flagged) => {
    const marks = {
      glyphs: [glyph('A', 10, 0.4 + gap)],
      strokes: [
        line([
          [0, 0],
          [40, 0],
        ]),
      ],
    };
    const found = figureCollisions(marks);
    expect(found.some((f) => f.kind === 'line' && f.label === 'A')).toBe(flagged);
  });

  it('reads a slanted line by the glyph outline, not by its box', () => {
    // The line y = x - 8 cuts the glyph's box [10, 0, 16, 6], but the glyph is a triangle
    // whose long side runs 1.4 pt from the line's centre, parallel to it: clear of it.
    const triangle = [
      [10, 0],
      [16, 0],
      [16, 6],
      [10, 0],
    ];
    const ink = { ...glyph('V', 0, 0), outline: [triangle], box: boxOf(triangle) };
    ink.hull = ink.box;
    const slant = (from, to) =>
      line(
        [
          [from, from - 8],
          [to, to - 8],
        ],
        { width: 0.4 },
      );
    expect(figureCollisions({ glyphs: [ink], strokes: [slant(8, 20)] })).toEqual([]);
    // Moved 1 pt towards the line, the same glyph is too close.
    const moved = { ...ink, outline: [triangle.map(([x, y]) => [x - 0.7, y + 0.7])] };
    moved.box = boxOf(moved.outline[0]);
    moved.hull = moved.box;
    expect(figureCollisions({ glyphs: [moved], strokes: [slant(8, 20)] })).toHaveLength(1);
  });

  it('lets labels sit on backdrop lines and on TeX rules', () => {
    const marks = {
      glyphs: [glyph('1', 10, -3)],
      strokes: [
        line(
          [
            [0, 0],
            [40, 0],
          ],
          { color: '#dfdfdf' },
        ), // graph-paper grid
        line(
          [
            [0, 0],
            [40, 0],
          ],
          { rule: true },
        ), // a fraction bar
      ],
    };
    expect(figureCollisions(marks)).toEqual([]);
  });

  it('flags two labels of one figure whose ink boxes overlap, not two glyphs of one label', () => {
    const strokes = [
      line([
        [0, 0],
        [40, 0],
      ]),
    ];
    const apart = figureCollisions({ glyphs: [glyph('P', 10, 5), glyph('Q', 14, 6)], strokes });
    expect(apart).toEqual([expect.objectContaining({ kind: 'text', label: 'P', other: 'Q' })]);
    const one = { ...glyph('P', 14, 6), text: 'x' };
    expect(figureCollisions({ glyphs: [glyph('P', 10, 5), one], strokes })).toEqual([]);
  });
});

describe('fills over lines', () => {
  const across = line(
    [
      [0, 25],
      [60, 25],
    ],
    { order: 1 },
  );

  it('flags a fill painted over a line drawn before it, for the length it covers', () => {
    const found = fillsOverLines({ strokes: [across], fills: [fill(square(10, 10, 40), 2)] });
    expect(found).toHaveLength(1);
    expect(found[0].covered).toBeGreaterThan(37);
    expect(found[0].covered).toBeLessThan(40);
  });

  it.each([
    ['the line is drawn after the fill', [across], fill(square(10, 10, 40), 0.5)],
    [
      'the line is the edge of the filled shape',
      [
        line([
          [10, 10],
          [50, 10],
        ]),
      ],
      fill(square(10, 10, 40), 2),
    ],
    ['the fill is a dot on the line', [across], fill(square(20, 23, 4), 2)],
    ['the line is backdrop', [{ ...across, color: '#e0e0e0' }], fill(square(10, 10, 40), 2)],
  ])('passes when %s', (_, strokes, painted) => {
    expect(fillsOverLines({ strokes, fills: [painted] })).toEqual([]);
  });
});
