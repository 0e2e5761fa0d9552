import {
  canvasPixels,
  capScale,
  chooseResidents,
  MAX_CANVAS_SIDE,
  SCREENS_OF_PIXELS,
  screenPixels,
  SHARP_ENOUGH,
  type PageNeed,
} from './canvas_budget';
import { intersect, type Point, type Rect, type Size } from './geometry';
import { layoutPages, pageBox, pagesBetween, type PageLayout } from './page_layout';

/** What one page holds now. */
export interface PageState {
  /** The page's size in PDF units, its rotation applied. */
  size: Size;
  /**
   * The page is still on its way from the worker: it is laid out at an estimated size
   * and cannot be drawn yet.
   */
  pending?: boolean;
  /** The whole-page canvas: its scale (device px per PDF unit) and its pixel count. */
  base?: { scale: number; pixels: number };
  /** The sharp canvas over the part in view: its scale and what it covers (0…1). */
  detail?: { scale: number; cover: Rect };
}

export interface RenderPlanInput {
  layout: PageLayout;
  zoom: number;
  /** The view's size in CSS px. */
  view: Size;
  /** The view's scroll position in CSS px. */
  scroll: Point;
  devicePixelRatio: number;
  /** Every page of the document, in order, with what it holds. */
  pages: readonly PageState[];
  /** 1 when the last scroll went down the document, -1 when up. */
  direction: number;
  /** Whether the view has stood still long enough to draw sharp parts and pages ahead. */
  settled: boolean;
}

export type DrawJob =
  | { kind: 'base'; page: number; scale: number }
  /** `pixels`: the canvas's rectangle in the page drawn whole at `scale`. */
  | { kind: 'detail'; page: number; scale: number; pixels: Rect };

export interface RenderPlan {
  /** Pages to let go of entirely: they hold canvases and are no longer wanted. */
  drop: number[];
  /** Kept pages whose sharp canvas is no longer wanted (their whole-page one stays). */
  dropDetail: number[];
  /** What to draw, the most wanted first. */
  draw: DrawJob[];
  /** Whether every page in view is drawn at the resolution it needs. */
  sharp: boolean;
  /** Something waits for the view to stand still: plan again once it is settled. */
  waitsForSettle: boolean;
}

/** A page whose drawn part still covers `inner`, `slack` allowing for rounding. */
function contains(outer: Rect, inner: Rect, slack: number): boolean {
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  );
}

/**
 * The sharp canvas for the part of a page in view: its scale (device px per PDF unit)
 * and its pixel rectangle in the page drawn whole at that scale.
 */
export function detailCanvas(
  size: Size,
  cover: Rect,
  boxWidth: number,
  devicePixelRatio: number,
): { scale: number; pixels: Rect } {
  const cssWidth = cover.width * boxWidth;
  const cssHeight = cover.height * ((boxWidth * size.height) / size.width);
  const k = Math.min(devicePixelRatio, MAX_CANVAS_SIDE / cssWidth, MAX_CANVAS_SIDE / cssHeight);
  const scale = (boxWidth / size.width) * k;
  const fullW = size.width * scale;
  const fullH = size.height * scale;
  const x0 = Math.floor(cover.x * fullW);
  const y0 = Math.floor(cover.y * fullH);
  const x1 = Math.min(Math.ceil((cover.x + cover.width) * fullW), x0 + MAX_CANVAS_SIDE);
  const y1 = Math.min(Math.ceil((cover.y + cover.height) * fullH), y0 + MAX_CANVAS_SIDE);
  return { scale, pixels: { x: x0, y: y0, width: x1 - x0, height: y1 - y0 } };
}

/**
 * The scale (device px per PDF unit) of a page drawn whole once the view stands still:
 * as sharp as a box `boxWidth` CSS px wide needs, within one screen's worth of pixels.
 */
export function wholePageScale(
  size: Size,
  boxWidth: number,
  view: Size,
  devicePixelRatio: number,
): number {
  const ideal = (boxWidth / size.width) * devicePixelRatio;
  return Math.min(ideal, capScale(size, screenPixels(view, devicePixelRatio)));
}

/**
 * While the view moves, a page coming into view is drawn at this fraction of the
 * resolution it needs (a quarter of the pixels), and sharp once the view stands still:
 * the frame that shows a new canvas copies all of its pixels, and in mid-scroll those
 * frames are the ones that stall.
 */
export const MOVING_RESOLUTION = 0.5;

interface Candidate {
  index: number;
  /** The part in view, as fractions of the page; none for a page near the view. */
  cover?: Rect;
  /** The whole-page canvas's scale once the view stands still. */
  fullScale: number;
  /** The whole-page canvas's scale now. */
  baseScale: number;
  keepBase: boolean;
  detail?: { scale: number; pixels: Rect };
  /** What the page's canvases would cost the budget. */
  need: PageNeed;
}

/** The pages that matter to the view now, each with what it would hold. */
interface Candidates {
  /** Pages in view, the largest part in view first. */
  visible: (Candidate & { cover: Rect })[];
  /** Pages near the view, those the scroll is heading for first. */
  near: Candidate[];
  byIndex: Map<number, Candidate>;
  /** The pages' width at the present zoom, in CSS px. */
  boxWidth: number;
}

/** The part of page `index` in view, as fractions of the page; undefined when none is. */
function coverOf(input: RenderPlanInput, index: number, viewport: Rect): Rect | undefined {
  const box = pageBox(input.layout, index, input.zoom);
  const seen = intersect(box, viewport);
  if (!seen) return undefined;
  return {
    x: (seen.x - box.x) / box.width,
    y: (seen.y - box.y) / box.height,
    width: seen.width / box.width,
    height: seen.height / box.height,
  };
}

/** Step 1: the pages in view and near it, and what each would hold. */
function candidatesFor(input: RenderPlanInput): Candidates {
  const { layout, zoom: z, view, scroll, devicePixelRatio: dpr, pages, settled } = input;
  const vp: Rect = { x: scroll.x, y: scroll.y, width: view.width, height: view.height };
  const screen = screenPixels(view, dpr);
  const boxWidth = layout.width * z;

  const candidate = (index: number, cover: Rect | undefined): Candidate => {
    const page = pages[index];
    const ideal = (boxWidth / page.size.width) * dpr;
    const cap = capScale(page.size, screen);
    const fullScale = wholePageScale(page.size, boxWidth, view, dpr);
    const baseScale = settled ? fullScale : Math.min(fullScale, ideal * MOVING_RESOLUTION);
    const keepBase =
      page.base !== undefined &&
      page.base.scale >= SHARP_ENOUGH * baseScale &&
      page.base.scale <= cap * 1.001;
    const detail =
      cover && fullScale < SHARP_ENOUGH * ideal
        ? detailCanvas(page.size, cover, boxWidth, dpr)
        : undefined;
    const px = canvasPixels(page.size, baseScale);
    const basePixels = keepBase && page.base ? page.base.pixels : px.width * px.height;
    const need: PageNeed = {
      index,
      visible: cover !== undefined,
      basePixels,
      detailPixels: detail ? detail.pixels.width * detail.pixels.height : 0,
    };
    return { index, cover, fullScale, baseScale, keepBase, detail, need };
  };

  const visible = pagesBetween(layout, z, vp.y, vp.y + vp.height)
    .map((index) => ({ index, cover: coverOf(input, index, vp) }))
    .filter((v): v is { index: number; cover: Rect } => v.cover !== undefined)
    .sort((a, b) => b.cover.height * b.cover.width - a.cover.height * a.cover.width)
    .map((v) => ({ ...candidate(v.index, v.cover), cover: v.cover }));
  const visibleSet = new Set(visible.map((v) => v.index));
  const down = input.direction >= 0;
  const distanceOf = (index: number) => {
    const box = pageBox(layout, index, z);
    const ahead = down ? box.y >= vp.y : box.y < vp.y;
    const d = box.y >= vp.y ? box.y - (vp.y + vp.height) : vp.y - (box.y + box.height);
    return (ahead ? 0 : 1e9) + d;
  };
  const near = pagesBetween(layout, z, vp.y - 1.5 * vp.height, vp.y + 2.5 * vp.height)
    .filter((i) => !visibleSet.has(i))
    .sort((a, b) => distanceOf(a) - distanceOf(b))
    .map((index) => candidate(index, undefined));
  const byIndex = new Map<number, Candidate>();
  for (const c of [...visible, ...near]) byIndex.set(c.index, c);
  return { visible, near, byIndex, boxWidth };
}

/** Step 2: the pages that keep canvases within the budget, and what the others let go. */
function residentsFor(input: RenderPlanInput, candidates: Candidates) {
  const { view, devicePixelRatio: dpr, pages } = input;
  const needs = [...candidates.visible, ...candidates.near].map((c) => c.need);
  const budget = SCREENS_OF_PIXELS * screenPixels(view, dpr);
  const { residents, baseLimit } = chooseResidents(needs, budget);
  const kept = new Set(residents);
  const drop: number[] = [];
  const dropDetail: number[] = [];
  pages.forEach((page, index) => {
    if (!kept.has(index)) {
      if (page.base || page.detail) drop.push(index);
    } else if (page.detail && !candidates.byIndex.get(index)?.detail) {
      dropDetail.push(index);
    }
  });
  return { kept, baseLimit, drop, dropDetail };
}

/**
 * Step 3: what the kept pages still need drawn, the most wanted first, whether the view
 * is sharp, and whether anything waits for it to stand still.
 */
function drawingsFor(
  input: RenderPlanInput,
  candidates: Candidates,
  kept: Set<number>,
  baseLimit: Map<number, number>,
) {
  const { pages, settled } = input;
  const baseJob = (c: Candidate): DrawJob | undefined => {
    const page = pages[c.index];
    if (page.pending) return undefined;
    const limit = baseLimit.get(c.index);
    let scale = c.baseScale;
    if (limit !== undefined) {
      if (limit <= 0) return undefined;
      const px = canvasPixels(page.size, scale);
      if (px.width * px.height > limit) scale *= Math.sqrt(limit / (px.width * px.height));
    }
    if (c.keepBase && limit === undefined) return undefined;
    if (page.base && Math.abs(page.base.scale - scale) / scale < 0.01) return undefined;
    return { kind: 'base', page: c.index, scale };
  };

  const draw: DrawJob[] = [];
  let sharp = true;
  let waitsForSettle = false;
  // Pages in view, whole.
  for (const v of candidates.visible) {
    if (!kept.has(v.index) || pages[v.index].pending) {
      sharp = false;
      continue;
    }
    const job = baseJob(v);
    const base = pages[v.index].base;
    if (job) {
      draw.push(job);
      sharp = false;
    } else if (!settled && base && base.scale < SHARP_ENOUGH * v.fullScale) {
      // Drawn for the move: sharp once the view stands still.
      sharp = false;
      waitsForSettle = true;
    }
  }
  // Their sharp parts.
  for (const v of candidates.visible) {
    if (!v.detail || !kept.has(v.index) || pages[v.index].pending) continue;
    const d = pages[v.index].detail;
    const fresh =
      d !== undefined &&
      contains(d.cover, v.cover, 0.5 / candidates.boxWidth) &&
      // Drawn for a lower scale, it is soft at this one however little the zoom grew:
      // only rounding is let through.
      d.scale >= v.detail.scale * (1 - 1e-6);
    if (fresh) continue;
    sharp = false;
    if (settled) draw.push({ kind: 'detail', page: v.index, ...v.detail });
    else waitsForSettle = true;
  }
  // Pages out of view are drawn ahead only while the view stands still: drawing them
  // mid-scroll would cost frames for pages no one sees yet.
  for (const c of candidates.near) {
    const job = kept.has(c.index) ? baseJob(c) : undefined;
    if (!job) continue;
    if (settled) draw.push(job);
    else waitsForSettle = true;
  }
  return { draw, sharp: sharp && candidates.visible.length > 0, waitsForSettle };
}

/**
 * Decides what the view draws next, from where it stands and what is drawn already, in
 * three steps: which pages matter and what each would hold; which of them keep canvases
 * within the budget (the rest let theirs go); and what those still need drawn. Pages in
 * view come first (the larger their part in view the sooner), then their sharp parts
 * once the view stands still, then pages near the view, those the scroll is heading for
 * first.
 */
export function planRender(input: RenderPlanInput): RenderPlan {
  const candidates = candidatesFor(input);
  const { kept, baseLimit, drop, dropDetail } = residentsFor(input, candidates);
  return { drop, dropDetail, ...drawingsFor(input, candidates, kept, baseLimit) };
}

/** Whether two jobs draw the same canvas (scales within 1 %). */
export function sameJob(a: DrawJob, b: DrawJob): boolean {
  if (a.kind !== b.kind || a.page !== b.page) return false;
  if (Math.abs(a.scale - b.scale) / a.scale > 0.01) return false;
  if (a.kind === 'detail' && b.kind === 'detail') {
    const p = a.pixels;
    const q = b.pixels;
    return p.x === q.x && p.y === q.y && p.width === q.width && p.height === q.height;
  }
  return true;
}

/**
 * The first drawing of a view `view` CSS px large that opens a document of `pageCount`
 * pages with page 1 of `size` in alone: the plan's first job for it, at its top at zoom 1,
 * every page laid out at page 1's size, as the view starts. Known this way before the view
 * exists, it is drawn while the view is still being built, and the view's own first
 * request, made by the same plan, is the same job exactly.
 */
export function firstJob(
  size: Size,
  pageCount: number,
  view: Size,
  devicePixelRatio: number,
): DrawJob | undefined {
  const sizes = Array.from({ length: Math.max(1, pageCount) }, () => size);
  return planRender({
    layout: layoutPages(sizes, view.width),
    zoom: 1,
    view,
    scroll: { x: 0, y: 0 },
    devicePixelRatio,
    pages: sizes.map((s, index) => ({ size: s, pending: index > 0 })),
    direction: 1,
    settled: true,
  }).draw[0];
}

/** The canvas a job draws into, and the part of its page that canvas covers. */
export interface JobCanvas {
  /** Device px. */
  width: number;
  height: number;
  /** Shifts the drawing so that the part wanted lands at the canvas's top left. */
  transform?: number[];
  /** As fractions of the page (0…1 on each axis). */
  cover: Rect;
}

/** The canvas of `job` on a page of `size` (PDF units, its rotation applied). */
export function jobCanvas(job: DrawJob, size: Size): JobCanvas {
  if (job.kind === 'base') {
    return { ...canvasPixels(size, job.scale), cover: { x: 0, y: 0, width: 1, height: 1 } };
  }
  const p = job.pixels;
  const fullWidth = size.width * job.scale;
  const fullHeight = size.height * job.scale;
  return {
    width: Math.max(1, p.width),
    height: Math.max(1, p.height),
    transform: [1, 0, 0, 1, -p.x, -p.y],
    cover: {
      x: p.x / fullWidth,
      y: p.y / fullHeight,
      width: p.width / fullWidth,
      height: p.height / fullHeight,
    },
  };
}
