/*
 * Checks the limits on canvas size with real page sizes on a phone screen, then the sharing of a
 * pixel budget between pages. The first half caps a page's scale and turns it into whole pixels;
 * the second passes pages in order of importance and adds up what the chosen ones use.
 */
import { describe, expect, it } from 'vitest';
import {
  canvasPixels,
  capScale,
  chooseResidents,
  MAX_CANVAS_SIDE,
  screenPixels,
  type PageNeed,
} from './canvas_budget';

/**
 * 360 × 700 × 3 × 3 = 2,268,000 device pixels.
 */
const phone = screenPixels({ width: 360, height: 700 }, 3);
// Our formula sheets: 105 mm × 228 mm, in PDF points.
const sheet = { width: 297.64, height: 646.3 };
const a4 = { width: 595.28, height: 841.89 };

describe('capScale and canvasPixels', () => {
  it.each([
    // At zoom 1 a sheet 360 px wide at 3× would be 1080 × 2345: the height caps it.
    [
      'a sheet at zoom 1, capped by its height',
      sheet,
      (360 / sheet.width) * 3,
      MAX_CANVAS_SIDE / sheet.height,
    ],
    ['an A4 page at zoom 1 fits whole', a4, (360 / a4.width) * 3, (360 / a4.width) * 3],
    // At zoom 3 an A4 page would be 3240 px wide and 10 million pixels.
    [
      'an A4 page at zoom 3, capped by the pixel budget',
      a4,
      (1080 / a4.width) * 3,
      Math.sqrt(phone / (a4.width * a4.height)),
    ],
    [
      'an A0 page is as wide as the view',
      { width: 2384, height: 3370 },
      (360 / 2384) * 3,
      (360 / 2384) * 3,
    ],
  ])('%s', (_name, size, ideal, expected) => {
    // The cap only ever lowers the ideal scale: the A4 page at zoom 1 wants about 1.81 and may
    // have 2.13, so it keeps 1.81.
    const scale = Math.min(ideal, capScale(size, phone));
    expect(scale).toBeCloseTo(expected, 9);
    const px = canvasPixels(size, scale);
    expect(px.width).toBeLessThanOrEqual(MAX_CANVAS_SIDE);
    expect(px.height).toBeLessThanOrEqual(MAX_CANVAS_SIDE);
    expect(px.width * px.height).toBeLessThanOrEqual(phone);
  });

  // The height comes to 2048.9999 and the width to 204.89999; both are cut down, not rounded to
  // the nearest.
  it('never rounds a side past 2048', () => {
    expect(canvasPixels({ width: 100, height: 1000 }, 2.0489999)).toEqual({
      width: 204,
      height: 2048,
    });
  });

  // Without its own check a zero width would drop out of the minimum as Infinity, leaving 2048 /
  // 100 = 20.48 as the scale.
  it('gives an empty page no scale', () => {
    expect(capScale({ width: 0, height: 100 }, phone)).toBe(0);
  });
});

describe('chooseResidents', () => {
  const page = (
    index: number,
    visible: boolean,
    basePixels: number,
    detailPixels = 0,
  ): PageNeed => ({
    index,
    visible,
    basePixels,
    detailPixels,
  });
  const budget = 3 * phone;
  // The sheet's canvas at zoom 1: capped at 2048 high, it is 297.64 × 2048 / 646.3, or 943 px,
  // wide.
  const sheetPx = 943 * 2048;

  // Sharp parts of pages in view are set aside before any page is chosen. With two sheets in view
  // they take 2,268,000 of the 6,804,000 pixels and the sheets 3,862,528, which leaves 673,472:
  // too few for a third sheet of 1,931,264.
  it.each<[string, PageNeed[], number[], [number, number][]]>([
    [
      'three sheets at zoom 1',
      [
        page(4, true, sheetPx),
        page(5, true, sheetPx),
        page(6, false, sheetPx),
        page(3, false, sheetPx),
      ],
      [4, 5, 6],
      [],
    ],
    // Zoomed, the part in view takes a screen of its own: one page near is left out.
    [
      'two sheets in view and their sharp parts',
      [
        page(4, true, sheetPx, phone / 2),
        page(5, true, sheetPx, phone / 2),
        page(6, false, sheetPx),
      ],
      [4, 5],
      [],
    ],
    [
      'a page in view is never left out, only made smaller',
      [page(0, true, budget * 2)],
      [0],
      [[0, budget]],
    ],
    [
      'small pages: still no more than three',
      [page(0, true, 1000), page(1, true, 1000), page(2, true, 1000), page(3, true, 1000)],
      [0, 1, 2],
      [],
    ],
    [
      'a big page near is skipped, a smaller one after it taken',
      [page(0, true, sheetPx, phone), page(1, false, budget), page(2, false, 1000)],
      [0, 2],
      [],
    ],
  ])('%s', (_name, candidates, residents, limits) => {
    const result = chooseResidents(candidates, budget);
    expect(result.residents).toEqual(residents);
    expect([...result.baseLimit]).toEqual(limits);
    // Adds up the pixels independently of the function's own count, taking the lowered limit where
    // a page was given one.
    const used = candidates
      .filter((c) => result.residents.includes(c.index))
      .reduce(
        (sum, c) =>
          sum +
          Math.min(c.basePixels, result.baseLimit.get(c.index) ?? Infinity) +
          (c.visible ? c.detailPixels : 0),
        0,
      );
    expect(used).toBeLessThanOrEqual(budget);
  });
});
