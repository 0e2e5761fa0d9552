import { describe, expect, it } from 'vitest';
import { bandSpans } from './drawing_protocol';

describe('bandSpans', () => {
  it.each([
    // A page at zoom 1 on a phone at 3×: four bands of 382 rows, the last one short.
    [1080, 1528, 1 << 19, 2, [0, 382, 764, 1146], [384, 384, 384, 382]],
    // Small enough for one band: the whole drawing, no overlap past its end.
    [540, 764, 1 << 19, 2, [0], [764]],
    // One row more than fits in one band: two bands of even height.
    [1000, 525, 1000 * 524, 2, [0, 263], [265, 262]],
  ])('%i × %i px', (width, height, pixels, overlap, tops, rows) => {
    const spans = bandSpans(width, height, pixels, overlap);
    expect(spans.map((s) => s.y)).toEqual(tops);
    expect(spans.map((s) => s.rows)).toEqual(rows);
    // Every row is in a band, and each band ends inside the drawing.
    for (const [i, s] of spans.entries()) {
      expect(s.y + s.rows).toBeLessThanOrEqual(height);
      if (i > 0) expect(spans[i - 1].y + spans[i - 1].rows).toBeGreaterThanOrEqual(s.y + overlap);
    }
    expect(spans.at(-1)!.y + spans.at(-1)!.rows).toBe(height);
  });
});
