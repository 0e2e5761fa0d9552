/*
 * Feeds planRender made-up views and page states and checks the jobs it returns, in order,
 * together with its flags and its lists of canvases to let go. A base state built by input() is
 * varied per case, and drawnWhole() asks the plan itself for a scale, so a page counts as drawn by
 * the plan's own standard. Later tests loop: plan, carry out the first job with perform(), plan
 * again, until nothing is left to draw. That loop shows whether plans settle, end sharp and stay
 * within the canvas limits.
 */
import { describe, expect, it } from 'vitest';
import {
  canvasPixels,
  MAX_CANVAS_SIDE,
  MAX_PAGES_WITH_CANVASES,
  screenPixels,
} from './canvas_budget';
import type { Rect, Size } from './geometry';
import { layoutPages } from './page_layout';
import {
  MOVING_RESOLUTION,
  planRender,
  type DrawJob,
  type PageState,
  type RenderPlanInput,
} from './render_plan';

/**
 * At zoom 1 a sheet is 360 × 646.3 / 297.64 ≈ 782 px high, so it fills this view alone; an A4 page
 * is about 509 px high, so the next page shows below it.
 */
const view = { width: 360, height: 700 };
const dpr = 3;
/**
 * Spelled out as three screens instead of read from SCREENS_OF_PIXELS, so the limit checked here
 * does not move when the plan's constant does.
 */
const budget = 3 * screenPixels(view, dpr);
// Our formula sheets: 105 mm × 228 mm, in PDF points.
const sheet = { width: 297.64, height: 646.3 };
const a4 = { width: 595.28, height: 841.89 };
const a0 = { width: 2384, height: 3370 };

const pagesOf = (size: Size, n: number): PageState[] => Array.from({ length: n }, () => ({ size }));

/**
 * The overrides are spread last and win over the defaults. The layout is made from the shared
 * view's width before that, so a case that overrides the view must pass a matching layout too.
 */
function input(pages: PageState[], over: Partial<RenderPlanInput> = {}): RenderPlanInput {
  return {
    layout: layoutPages(
      pages.map((p) => p.size),
      view.width,
    ),
    zoom: 1,
    view,
    scroll: { x: 0, y: 0 },
    devicePixelRatio: dpr,
    pages,
    direction: 1,
    settled: true,
    ...over,
  };
}

/** Page `index`'s top at `zoom`, in content px. */
const topOf = (pages: PageState[], index: number, zoom = 1) =>
  input(pages).layout.tops[index] * zoom;

/** A page drawn whole at the scale the plan would choose for it at zoom 1. */
function drawnWhole(size: Size): PageState {
  // A lone page that holds nothing gets its whole-page job first, ahead of any sharp part, so the
  // first job is the base.
  const job = planRender(input([{ size }])).draw[0];
  const px = canvasPixels(size, job.scale);
  return { size, base: { scale: job.scale, pixels: px.width * px.height } };
}

/**
 * Job pages count from 0 and the expected names from 1: page 0 drawn whole reads 'base 1'.
 */
const describeJob = (j: DrawJob) => `${j.kind} ${j.page + 1}`;

describe('planRender: what comes next', () => {
  const sheets = pagesOf(sheet, 4);
  // Sheets start about 786 px apart. From the top, the band of pages near the view ends at 700 ×
  // 2.5 = 1750 px, so page 3 (top 1571) is drawn ahead and page 4 (top 2357) is not. Scrolled to
  // page 3, all four pages fall in the band, and the direction decides which one goes without a
  // job.
  it.each<[string, RenderPlanInput, string[], { sharp: boolean; waits: boolean }]>([
    [
      'a fresh document: the page in view, then the next ones down',
      input(sheets),
      ['base 1', 'base 2', 'base 3'],
      { sharp: false, waits: false },
    ],
    [
      'mid-scroll only the page in view is drawn; the rest waits for the view to stand still',
      input(sheets, { settled: false }),
      ['base 1'],
      { sharp: false, waits: true },
    ],
    [
      'the page in view drawn: sharp, the pages ahead follow',
      input([drawnWhole(sheet), ...pagesOf(sheet, 3)]),
      ['base 2', 'base 3'],
      { sharp: true, waits: false },
    ],
    [
      'scrolling up: the pages above come before the one below',
      input(sheets, { scroll: { x: 0, y: topOf(sheets, 2) }, direction: -1 }),
      ['base 3', 'base 2', 'base 1'],
      { sharp: false, waits: false },
    ],
    [
      'scrolling down from the same place: the page below comes first',
      input(sheets, { scroll: { x: 0, y: topOf(sheets, 2) }, direction: 1 }),
      ['base 3', 'base 4', 'base 2'],
      { sharp: false, waits: false },
    ],
    [
      'zoomed in on A4: the whole page first, then the part in view sharp, then the next page',
      input(pagesOf(a4, 3), { zoom: 3, scroll: { x: 360, y: 0 } }),
      ['base 1', 'detail 1', 'base 2'],
      { sharp: false, waits: false },
    ],
    [
      'zoomed in mid-scroll: the sharp part waits',
      input(pagesOf(a4, 3), { zoom: 3, scroll: { x: 360, y: 0 }, settled: false }),
      ['base 1'],
      { sharp: false, waits: true },
    ],
    [
      'pages still on their way are skipped: page 1 first, then the next page that is in',
      input([
        { size: sheet },
        { size: sheet, pending: true },
        { size: sheet },
        ...pagesOf(sheet, 1),
      ]),
      ['base 1', 'base 3'],
      { sharp: false, waits: false },
    ],
    [
      'page 1 drawn but a page in view still on its way: not sharp yet',
      input([drawnWhole(sheet), { size: sheet, pending: true }], { scroll: { x: 0, y: 400 } }),
      [],
      { sharp: false, waits: false },
    ],
    [
      'zoomed in on a page still on its way: neither its whole page nor its sharp part',
      input([{ size: a4, pending: true }, ...pagesOf(a4, 2)], {
        zoom: 3,
        scroll: { x: 360, y: 0 },
      }),
      ['base 2'],
      { sharp: false, waits: false },
    ],
  ])('%s', (_name, plan, jobs, { sharp, waits }) => {
    const result = planRender(plan);
    expect(result.draw.map(describeJob)).toEqual(jobs);
    expect(result.sharp).toBe(sharp);
    // Not sharp and not waiting go together when the work can start now, or when a page has yet to
    // arrive.
    expect(result.waitsForSettle).toBe(waits);
  });

  it('draws nothing and is not sharp for a view that shows no page', () => {
    // Far past the last page no page is in view, so no check could find one unsharp; the plan has
    // to ask for at least one visible page before it says sharp.
    const result = planRender(input(sheets, { scroll: { x: 0, y: 1e6 } }));
    expect(result.sharp).toBe(false);
    expect(result.draw).toEqual([]);
  });
});

describe('planRender: what goes', () => {
  it('lets go of pages far from the view, and of a sharp part no longer needed', () => {
    const sheets = [drawnWhole(sheet), ...pagesOf(sheet, 3)];
    // With page 4 at the top, the band starts at 2357 − 1050 = 1307 px, below page 1's end at 782.
    // Pages 2 to 4 hold no canvas, so none of them could be listed.
    const far = planRender(input(sheets, { scroll: { x: 0, y: topOf(sheets, 3) } }));
    expect(far.drop).toEqual([0]);

    // Back at zoom 1 after zooming in: the whole page is sharp enough on its own.
    const zoomedOut = {
      ...drawnWhole(a4),
      detail: { scale: 5, cover: { x: 0, y: 0, width: 0.3, height: 0.4 } },
    };
    const result = planRender(input([zoomedOut, ...pagesOf(a4, 2)]));
    // An index goes into one list or the other: drop gives up both canvases, dropDetail leaves the
    // whole-page one in place.
    expect(result.dropDetail).toEqual([0]);
    expect(result.drop).toEqual([]);
  });

  // In the second case the old drawing has 1 / 1.1 ≈ 0.91 of the ideal scale, which still has to
  // pass SHARP_ENOUGH; raising that constant above 0.91 would bring a redraw here.
  it.each<[string, PageState, Partial<RenderPlanInput>, string[]]>([
    // Past the cap a single screen's worth allows: drawn while the view was larger.
    [
      'redraws a page drawn sharper than one canvas may be',
      { size: a4, base: { scale: 2.4, pixels: 1428 * 2020 } },
      {},
      ['base 1'],
    ],
    ['keeps a page drawn for a zoom a little off', drawnWhole(a4), { zoom: 1.1 }, []],
  ])('%s', (_name, page, over, jobs) => {
    const result = planRender(input([page], over));
    expect(result.draw.map(describeJob)).toEqual(jobs);
    expect(result.sharp).toBe(jobs.length === 0);
  });
});

/** Carries out a plan's first job the way the drawing queue would. */
function perform(pages: PageState[], job: DrawJob): PageState[] {
  // Builds a new array and new states, so the page lists shared between table rows stay as they
  // were.
  return pages.map((page, i) => {
    if (i !== job.page) return page;
    if (job.kind === 'base') {
      const px = canvasPixels(page.size, job.scale);
      return { ...page, base: { scale: job.scale, pixels: px.width * px.height } };
    }
    // The job's rectangle is in pixels of the whole page at the job's scale; dividing by that size
    // gives the fractions the plan compares. The rectangle was rounded outwards, so the cover
    // still contains the part in view and the next plan finds it fresh.
    const full = { width: page.size.width * job.scale, height: page.size.height * job.scale };
    const p = job.pixels;
    const cover: Rect = {
      x: p.x / full.width,
      y: p.y / full.height,
      width: p.width / full.width,
      height: p.height / full.height,
    };
    return { ...page, detail: { scale: job.scale, cover } };
  });
}

function pixelsHeld(pages: PageState[]): number {
  return pages.reduce((sum, p) => {
    const d = p.detail;
    // Turns the fractions back into pixels; rounding removes the floating-point error of the
    // division in perform().
    const detail = d
      ? Math.round(d.cover.width * p.size.width * d.scale) *
        Math.round(d.cover.height * p.size.height * d.scale)
      : 0;
    return sum + (p.base?.pixels ?? 0) + detail;
  }, 0);
}

describe('planRender while the view moves', () => {
  it('draws a page coming into view at half the resolution, and sharp once the view stands still', () => {
    const full = drawnWhole(sheet).base!.scale;
    // Same order of operations as the plan, because the scale is compared exactly below: 360 /
    // 297.64 × 3 ≈ 3.63, halved to about 1.81 while moving. The half is taken of this ideal, not
    // of the whole-page scale, which may be capped lower.
    const ideal = (view.width / sheet.width) * dpr;
    const moving = planRender(input(pagesOf(sheet, 4), { settled: false }));
    expect(moving.draw).toEqual([{ kind: 'base', page: 0, scale: ideal * MOVING_RESOLUTION }]);
    // Drawn for the move: nothing more until it stands still, and not sharp meanwhile.
    const drawn = perform(pagesOf(sheet, 4), moving.draw[0]);
    // The half-resolution canvas is enough for a moving view, so no job comes, but it falls short
    // of the settled scale, which sets waitsForSettle.
    const still = planRender(input(drawn, { settled: false }));
    expect(still.draw).toEqual([]);
    expect(still).toMatchObject({ sharp: false, waitsForSettle: true });
    expect(planRender(input(drawn)).draw[0]).toEqual({ kind: 'base', page: 0, scale: full });
    // A page already sharp stays as it is while the view moves.
    const sharp = planRender(input([drawnWhole(sheet), ...pagesOf(sheet, 3)], { settled: false }));
    // Leaves waitsForSettle out of the match, since the undrawn pages ahead still wait.
    expect(sharp).toMatchObject({ draw: [], sharp: true });
  });
});

describe('planRender carried out until nothing is left to draw', () => {
  // Scroll 20000 shows the last 8 px or so of page 39, all of page 40 and the top of page 41, so
  // three pages in view share the budget.
  it.each<[string, PageState[], Partial<RenderPlanInput>]>([
    ['a four-page sheet at the top', pagesOf(sheet, 4), {}],
    ['an 80-page A4 document in the middle', pagesOf(a4, 80), { scroll: { x: 0, y: 20000 } }],
    ['A4 at zoom 3, panned right', pagesOf(a4, 80), { zoom: 3, scroll: { x: 700, y: 9000 } }],
    ['A4 at zoom 2 across a page break', pagesOf(a4, 80), { zoom: 2, scroll: { x: 0, y: 1700 } }],
    ['a one-page A0 drawing', [{ size: a0 }], {}],
    ['a one-page A0 drawing at zoom 3', [{ size: a0 }], { zoom: 3, scroll: { x: 400, y: 600 } }],
  ])('%s: ends sharp, and within the canvas budget at every step', (_name, start, over) => {
    let pages = start;
    let steps = 0;
    for (;;) {
      const plan = planRender(input(pages, over));
      // Canvases are let go before the next one is drawn; otherwise the pixel count below would
      // include ones the plan has already given up.
      pages = pages.map((p, i) => {
        if (plan.drop.includes(i)) return { size: p.size };
        if (plan.dropDetail.includes(i)) return { size: p.size, base: p.base };
        return p;
      });
      if (plan.draw.length === 0) {
        // An empty plan must also be sharp: running out of jobs with a soft page in view fails
        // here.
        expect(plan.sharp).toBe(true);
        break;
      }
      for (const job of plan.draw) {
        const side =
          job.kind === 'base' ? canvasPixels(pages[job.page].size, job.scale) : job.pixels;
        expect(Math.max(side.width, side.height)).toBeLessThanOrEqual(MAX_CANVAS_SIDE);
      }
      // Carries out one job, then plans afresh, since what has been drawn can change the jobs that
      // follow.
      pages = perform(pages, plan.draw[0]);
      expect(pixelsHeld(pages)).toBeLessThanOrEqual(budget);
      expect(pages.filter((p) => p.base || p.detail).length).toBeLessThanOrEqual(
        MAX_PAGES_WITH_CANVASES,
      );
      // A plan that keeps asking for what it has just drawn never lets the view rest.
      expect(++steps).toBeLessThan(10);
    }
  });
});

describe('planRender after a zoom in, from a view drawn sharp', () => {
  /** Plans and carries out every job until nothing is left to draw. */
  function drawAll(pages: PageState[], over: Partial<RenderPlanInput>): PageState[] {
    // One of ten plans must come back empty, so at most nine jobs are carried out. Drops are not
    // applied here.
    for (let step = 0; step < 10; step++) {
      const plan = planRender(input(pages, over));
      if (plan.draw.length === 0) return pages;
      pages = perform(pages, plan.draw[0]);
    }
    throw new Error('the plan never came to rest');
  }

  // The part of the sheet in view stays where it is: the zoom is about the view's centre.
  const about = (zoom: number) => ({
    zoom,
    scroll: { x: (zoom * view.width - view.width) / 2, y: (zoom * 300 - view.height / 2) | 0 },
  });

  // The point kept at the view's centre is (180, 300) at zoom 1: zoom 2 scrolls to (180, 250),
  // zoom 3 to (360, 550).
  it.each<[string, number, number]>([
    ['2 → 3 (a pinch to the most)', 2, 3],
    ['2 → 2.5 (a key press)', 2, 2.5],
    ['2 → 2.1', 2, 2.1],
    ['2.9 → 3', 2.9, 3],
  ])('%s: the part in view is drawn again at the higher scale', (_name, from, to) => {
    const before = drawAll(pagesOf(sheet, 4), about(from));
    const soft = before[0].detail!;
    expect(soft).toBeDefined();
    // Zooming in shows a smaller part of the page, which the old sharp canvas still covers, so its
    // lower scale alone must make it stale.
    const plan = planRender(input(before, about(to)));
    // A drawing made for a lower scale is never fresh for a higher one.
    expect(plan.sharp).toBe(false);
    const job = plan.draw.find((j) => j.kind === 'detail');
    // The part in view measures 360 × 700 CSS px at both zooms, so the scale grows just as the
    // zoom does: 1.5 times from 2 to 3.
    expect(job?.scale).toBeCloseTo((soft.scale * to) / from, 6);
    const after = drawAll(before, about(to));
    expect(after[0].detail!.scale).toBeCloseTo(job!.scale, 9);
    expect(planRender(input(after, about(to))).sharp).toBe(true);
  });
});
