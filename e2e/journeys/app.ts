import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Point, Tab } from './driver';
import { greyOf, likeness, referencePage, rowsOf, type Likeness } from './picture';

/** What a journey does with the app, in any engine: the steps, and what they read. */

/** The screen on top (a leaving one may still be on its way out). */
export const TOP = '.route-layer:last-child';
export const VIEW = `${TOP} .pdf-view`;

/** Polls `fn` in the page until it returns something truthy, and returns that. */
export async function until<A extends unknown[], T>(
  tab: Tab,
  what: string,
  fn: (...args: A) => T,
  ...args: A
): Promise<NonNullable<Awaited<T>>> {
  const deadline = Date.now() + 30_000;
  let last: unknown;
  for (;;) {
    try {
      const value = await tab.evaluate(fn, ...args);
      if (value) return value as NonNullable<Awaited<T>>;
      last = value;
    } catch (error) {
      // A page between documents (a reload) has nothing to evaluate in yet.
      last = error;
    }
    if (Date.now() > deadline) throw new Error(`Waited 30 s for ${what} (last: ${String(last)})`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The home screen stands alone: the grid is built and the splash has gone. */
export function waitForHome(tab: Tab): Promise<boolean> {
  return until(
    tab,
    'the home screen',
    () =>
      document.querySelectorAll('.category-card').length === 15 &&
      document.querySelectorAll('.route-layer').length === 1,
  );
}

/** The centre of the first element `selector` finds, scrolled into view first if asked. */
export async function centreOf(tab: Tab, selector: string, index = 0): Promise<Point> {
  return until(
    tab,
    selector,
    (sel, i) => {
      const element = document.querySelectorAll(sel)[i];
      if (!element) return null;
      const r = element.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    },
    selector,
    index,
  );
}

/** Taps chapter `chapter`'s card (the grid scrolled to it), and waits for its screen's view. */
export async function openChapter(tab: Tab, chapter: number, state = 'ready'): Promise<void> {
  // The grid alone scrolls, and only when the card is not wholly in view already.
  await tab.evaluate((n) => {
    const grid = document.querySelector<HTMLElement>('.home-grid')!;
    const frame = grid.getBoundingClientRect();
    const card = document.querySelectorAll('.category-card')[n - 1].getBoundingClientRect();
    if (card.top < frame.top || card.bottom > frame.bottom)
      grid.scrollBy(0, card.top + card.height / 2 - (frame.top + frame.height / 2));
  }, chapter);
  await pause(150);
  await tab.tap(await centreOf(tab, '.category-card', chapter - 1));
  try {
    await until(
      tab,
      `the view in state ${state}`,
      (sel) => document.querySelector(sel) !== null,
      `${VIEW}[data-state="${state}"]`,
    );
  } catch (error) {
    // Say where the app stood: no chapter opened, or its view stuck on the way.
    const where = await tab.evaluate(
      (sel) => ({
        path: location.pathname,
        routes: document.querySelectorAll('.route-layer').length,
        view: document.querySelector<HTMLElement>(sel)?.dataset.state ?? null,
        overlay: document.querySelector('.ads-overlay') !== null,
      }),
      VIEW,
    );
    throw new Error(`${(error as Error).message}; the app: ${JSON.stringify(where)}`);
  }
  await entered(tab);
}

/** The route on top has finished its entrance, so touches land where the view now is. */
export function entered(tab: Tab): Promise<boolean> {
  return until(
    tab,
    'the route to finish entering',
    (top) => {
      const layer = document.querySelector<HTMLElement>(top);
      return layer !== null && layer.style.transform === '' && layer.style.opacity === '';
    },
    TOP,
  );
}

/** The view stands sharp and nothing more is being drawn, ahead or in view. */
export async function waitSharp(tab: Tab): Promise<void> {
  const drawn = () =>
    until(
      tab,
      'the view to stand drawn',
      (sel) => document.querySelector(sel) !== null,
      `${VIEW}[data-sharp="true"][data-drawing="false"]`,
    ).catch(async (error: Error) => {
      const view = await tab.evaluate(
        (sel) => ({ ...document.querySelector<HTMLElement>(sel)?.dataset }),
        VIEW,
      );
      throw new Error(`${error.message}; the view: ${JSON.stringify(view)}`);
    });
  await tab.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  await drawn();
  // Pages out of view are drawn ahead once the view has stood still a moment (120 ms).
  await pause(250);
  await drawn();
  // And the last band handed over has reached the screen.
  await tab.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
}

export interface ViewFacts {
  zoom: number;
  firstVisiblePage: number;
  scroll: Point;
  view: { left: number; top: number; width: number; height: number };
  maxScroll: number;
  pages: { page: number; left: number; top: number; width: number; height: number }[];
}

export function facts(tab: Tab): Promise<ViewFacts> {
  return tab.evaluate((sel) => {
    const root = document.querySelector<HTMLElement>(sel)!;
    const scroller = root.querySelector<HTMLElement>('.pdf-view-scroller')!;
    const v = scroller.getBoundingClientRect();
    return {
      zoom: Number(root.dataset.zoom),
      firstVisiblePage: Number(root.dataset.firstVisiblePage),
      scroll: { x: scroller.scrollLeft, y: scroller.scrollTop },
      view: {
        left: v.left,
        top: v.top,
        width: scroller.clientWidth,
        height: scroller.clientHeight,
      },
      maxScroll: scroller.scrollHeight - scroller.clientHeight,
      pages: Array.from(root.querySelectorAll<HTMLElement>('.pdf-page')).map((p) => {
        const r = p.getBoundingClientRect();
        return {
          page: Number(p.dataset.page),
          left: r.left,
          top: r.top,
          width: r.width,
          height: r.height,
        };
      }),
    };
  }, VIEW);
}

export interface PageLikeness extends Likeness {
  page: number;
  /** Where the screenshot was kept when a part differs. */
  shot?: string;
  /** The rows of the page compared, in CSS px from its top. */
  rows: [number, number];
}

/**
 * Every page part in view now, as the screen shows it, against pdf.js's own drawing of
 * that page at the same size: in 8 CSS px blocks.
 */
export async function compareShown(
  tab: Tab,
  file: string,
  password?: string,
): Promise<PageLikeness[]> {
  const f = await facts(tab);
  const shot = await tab.screenshot();
  const r = tab.ratio;
  const results: PageLikeness[] = [];
  for (const p of f.pages) {
    const top = Math.max(p.top, f.view.top);
    const bottom = Math.min(p.top + p.height, f.view.top + f.view.height);
    const left = Math.max(p.left, f.view.left);
    const right = Math.min(p.left + p.width, f.view.left + f.view.width);
    // Parts under 24 px tall hold too few blocks to say anything.
    if (bottom - top < 24 || right - left < 24) continue;
    const shown = greyOf(shot, {
      x: left * r,
      y: top * r,
      width: (right - left) * r,
      height: (bottom - top) * r,
    });
    const whole = await referencePage(file, p.page, Math.round(p.width * r), password);
    const expected = rowsOf(whole, (top - p.top) * r, (bottom - top) * r);
    const column = { ...expected, width: whole.width };
    results.push({
      page: p.page,
      rows: [Math.round(top - p.top), Math.round(bottom - p.top)],
      ...likeness(shown, sliceColumns(column, (left - p.left) * r, shown.width), 8 * r),
    });
  }
  if (results.some((res) => res.unlike.length > 0)) {
    const path = join(tmpdir(), `veltaro-${tab.engine}-${tab.ratio}x-${Date.now()}.png`);
    await sharp(shot.data, { raw: { width: shot.width, height: shot.height, channels: 4 } })
      .png()
      .toFile(path);
    for (const res of results) res.shot = path;
  }
  return results;
}

/** Columns `left` to `left + width` of a grey picture. */
function sliceColumns(
  g: { width: number; height: number; data: Float32Array },
  left: number,
  width: number,
) {
  const x0 = Math.round(left);
  if (x0 === 0 && width >= g.width) return g;
  const data = new Float32Array(width * g.height);
  for (let y = 0; y < g.height; y++)
    data.set(g.data.subarray(y * g.width + x0, y * g.width + x0 + width), y * width);
  return { width, height: g.height, data };
}

/** A compact account of the parts that differ, for a failing test's message. */
export function describeUnlike(results: PageLikeness[]): string[] {
  return results
    .filter((res) => res.unlike.length > 0)
    .map(
      (res) =>
        `page ${res.page} rows ${res.rows[0]}–${res.rows[1]}: ${res.unlike.length} of ${res.blocks} blocks differ (mean ${res.meanDifference.toFixed(1)}), first at ${JSON.stringify(res.unlike[0])}; the screen: ${res.shot}`,
    );
}
