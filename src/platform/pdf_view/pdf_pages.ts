import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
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
import {
  clampScroll,
  distance,
  doubleTapZoom,
  midpoint,
  pinchFrame,
  TapTracker,
  zoomAbout,
  type PinchFrame,
  type PinchStart,
  type Point,
  type Size,
} from './gestures';
import { classifyLink, destinationPoint, namedMoveTarget, rectContains } from './links';
import {
  firstVisiblePage,
  intersect,
  layoutPages,
  pageBox,
  pagesBetween,
  type PageLayout,
  type Rect,
} from './page_layout';

/** A drawn canvas and what it covers, as fractions of its page (0…1 on each axis). */
interface Drawn {
  canvas: HTMLCanvasElement;
  /** Device px per PDF unit. */
  scale: number;
  cover: Rect;
}

interface Slot {
  index: number;
  proxy: PDFPageProxy;
  /** The page's size in PDF units, its rotation applied. */
  size: Size;
  element: HTMLDivElement;
  base?: Drawn;
  detail?: Drawn;
}

type Job =
  | { kind: 'base'; slot: Slot; scale: number }
  | { kind: 'detail'; slot: Slot; scale: number; pixels: Rect };

interface Running {
  job: Job;
  task: RenderTask;
  canvas: HTMLCanvasElement;
}

/** How long the view waits after a scroll before drawing the part in view sharp, in ms. */
const DETAIL_SETTLE = 120;

function release(canvas: HTMLCanvasElement): void {
  // iOS frees a canvas's memory only once its size is zero.
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

function contains(outer: Rect, inner: Rect, slack: number): boolean {
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  );
}

function placeCanvas(canvas: HTMLCanvasElement, cover: Rect): void {
  const s = canvas.style;
  s.left = `${cover.x * 100}%`;
  s.top = `${cover.y * 100}%`;
  s.width = `${cover.width * 100}%`;
  s.height = `${cover.height * 100}%`;
}

export interface PdfPagesElements {
  /** The view's root: it carries the state attributes. */
  root: HTMLElement;
  /** The scrolling box that fills the view. */
  scroller: HTMLElement;
  /** Gives the scroller its extent: the pages' size at the present zoom. */
  sizer: HTMLElement;
  /** Holds the pages; only its transform moves during a gesture. */
  layer: HTMLElement;
}

/**
 * The pages of one open document inside the view's elements: lays them out, draws the
 * ones near the view (and only those), and runs the view's gestures. All DOM work for
 * scrolling and zooming happens here, outside React, so a gesture costs no re-render.
 */
export class PdfPages {
  private readonly slots: Slot[];
  private layout: PageLayout;
  private view: Size;
  private zoom = 1;
  private readonly dpr: number;
  private running: Running | undefined;
  private destroyed = false;
  private updateQueued = 0;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private tapTimer: ReturnType<typeof setTimeout> | undefined;
  private lastScrollAt = -Infinity;
  private lastTouchAt = -Infinity;
  private lastScrollTop = 0;
  /** 1 when the last scroll went down the document, -1 when up. */
  private scrollDirection = 1;
  private expectedScroll: Point | undefined;
  private pinch: { start: PinchStart; content: Size; frame: PinchFrame } | undefined;
  private readonly taps = new TapTracker();
  private readonly cleanups: (() => void)[] = [];
  private readonly resizeObserver: ResizeObserver | undefined;

  constructor(
    private readonly doc: PDFDocumentProxy,
    pages: readonly PDFPageProxy[],
    private readonly elements: PdfPagesElements,
  ) {
    this.dpr = Math.max(1, window.devicePixelRatio || 1);
    this.view = this.measureView();
    this.slots = pages.map((proxy, index) => {
      const viewport = proxy.getViewport({ scale: 1 });
      const element = document.createElement('div');
      element.className = 'pdf-page';
      element.dataset.page = String(index + 1);
      elements.layer.appendChild(element);
      return { index, proxy, size: { width: viewport.width, height: viewport.height }, element };
    });
    this.layout = layoutPages(
      this.slots.map((s) => s.size),
      this.view.width,
    );
    this.applyLayout();
    elements.scroller.scrollTo(0, 0);
    this.listen();
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.onResize());
      this.resizeObserver.observe(elements.root);
    }
    elements.root.dataset.pageCount = String(this.slots.length);
    this.update();
  }

  /** Abandons drawing and releases every canvas and page. The document is the caller's. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.running?.task.cancel();
    if (this.running) release(this.running.canvas);
    this.running = undefined;
    cancelAnimationFrame(this.updateQueued);
    clearTimeout(this.settleTimer);
    clearTimeout(this.tapTimer);
    this.resizeObserver?.disconnect();
    for (const cleanup of this.cleanups) cleanup();
    for (const slot of this.slots) {
      this.dropBase(slot);
      this.dropDetail(slot);
      slot.element.remove();
    }
    this.writeAttributes(false);
  }

  private measureView(): Size {
    const { scroller } = this.elements;
    return { width: scroller.clientWidth || 1, height: scroller.clientHeight || 1 };
  }

  private contentSize(zoom = this.zoom): Size {
    return { width: this.layout.width * zoom, height: this.layout.totalHeight * zoom };
  }

  private applyLayout(): void {
    const z = this.zoom;
    const { sizer, layer } = this.elements;
    const content = this.contentSize();
    for (const el of [sizer, layer]) {
      el.style.width = `${content.width}px`;
      el.style.height = `${content.height}px`;
    }
    for (const slot of this.slots) {
      const box = pageBox(this.layout, slot.index, z);
      const s = slot.element.style;
      s.top = `${box.y}px`;
      s.width = `${box.width}px`;
      s.height = `${box.height}px`;
    }
  }

  private scrollPosition(): Point {
    const { scroller } = this.elements;
    return { x: scroller.scrollLeft, y: scroller.scrollTop };
  }

  private scrollToPoint(p: Point): void {
    const clamped = clampScroll(p, this.contentSize(), this.view);
    this.expectedScroll = clamped;
    this.elements.scroller.scrollLeft = clamped.x;
    this.elements.scroller.scrollTop = clamped.y;
  }

  /** Lays the pages out at `zoom` and scrolls to `scroll` in one go. */
  private commitZoom(zoom: number, scroll: Point): void {
    this.zoom = zoom;
    this.applyLayout();
    this.elements.layer.style.transform = '';
    this.scrollToPoint(scroll);
    this.lastScrollAt = -Infinity;
    this.update();
  }

  private onResize(): void {
    const view = this.measureView();
    if (view.width === this.view.width && view.height === this.view.height) return;
    const before = this.scrollPosition();
    const ratio = view.width / this.view.width;
    this.view = view;
    this.layout = layoutPages(
      this.slots.map((s) => s.size),
      view.width,
    );
    this.applyLayout();
    this.scrollToPoint({ x: before.x * ratio, y: before.y * ratio });
    this.update();
  }

  // ---- gestures -------------------------------------------------------------------

  private listen(): void {
    const { scroller } = this.elements;
    const on = <K extends keyof HTMLElementEventMap>(
      type: K,
      handler: (e: HTMLElementEventMap[K]) => void,
      options: AddEventListenerOptions,
    ) => {
      scroller.addEventListener(type, handler, options);
      this.cleanups.push(() => scroller.removeEventListener(type, handler, options));
    };
    on('scroll', () => this.onScroll(), { passive: true });
    on('touchstart', (e) => this.onTouchStart(e), { passive: true });
    on('touchmove', (e) => this.onTouchMove(e), { passive: false });
    on('touchend', (e) => this.onTouchEnd(e), { passive: true });
    on('touchcancel', () => this.onTouchCancel(), { passive: true });
    on('contextmenu', (e) => e.preventDefault(), { passive: false });
    on('dblclick', (e) => this.onDoubleClick(e), { passive: true });
  }

  private viewPoint(clientX: number, clientY: number): Point {
    const r = this.elements.scroller.getBoundingClientRect();
    return { x: clientX - r.left, y: clientY - r.top };
  }

  private touchPoint(t: Touch): Point {
    return this.viewPoint(t.clientX, t.clientY);
  }

  private onScroll(): void {
    const now = performance.now();
    const p = this.scrollPosition();
    const expected = this.expectedScroll;
    this.expectedScroll = undefined;
    if (!expected || Math.abs(expected.x - p.x) > 1 || Math.abs(expected.y - p.y) > 1) {
      this.lastScrollAt = now;
      if (p.y !== this.lastScrollTop) this.scrollDirection = p.y > this.lastScrollTop ? 1 : -1;
    }
    this.lastScrollTop = p.y;
    this.queueUpdate();
  }

  private onTouchStart(e: TouchEvent): void {
    this.lastTouchAt = e.timeStamp;
    const touches = e.touches;
    if (touches.length === 1) {
      this.taps.pointerDown(this.touchPoint(touches[0]), e.timeStamp, 1);
    } else {
      this.taps.pointerDown(this.touchPoint(touches[0]), e.timeStamp, touches.length);
      this.cancelPendingTap();
      if (touches.length === 2 && !this.pinch) this.startPinch(touches[0], touches[1]);
    }
  }

  private onTouchMove(e: TouchEvent): void {
    if (this.pinch) {
      // Once the browser is scrolling, a move cannot be cancelled (and saying so would
      // only earn a console warning).
      if (e.cancelable) e.preventDefault();
      if (e.touches.length >= 2) this.movePinch(e.touches[0], e.touches[1]);
      return;
    }
    if (e.touches.length === 1) this.taps.pointerMove(this.touchPoint(e.touches[0]));
  }

  private onTouchEnd(e: TouchEvent): void {
    this.lastTouchAt = e.timeStamp;
    if (this.pinch && e.touches.length < 2) this.endPinch();
    if (e.touches.length > 0) return;
    const t = e.changedTouches[0];
    if (!t) return;
    const outcome = this.taps.pointerUp(this.touchPoint(t), e.timeStamp);
    if (outcome.kind === 'double-tap') {
      this.cancelPendingTap();
      this.toggleZoom(outcome.at);
    } else if (outcome.kind === 'tap') {
      // A link waits out the double-tap window: a double tap on it zooms instead.
      this.cancelPendingTap();
      const at = outcome.at;
      this.tapTimer = setTimeout(
        () => {
          this.tapTimer = undefined;
          void this.followLinkAt(at);
        },
        Math.max(0, outcome.decideAt - e.timeStamp),
      );
    }
  }

  private onTouchCancel(): void {
    this.taps.cancel();
    this.cancelPendingTap();
    if (this.pinch) this.endPinch();
  }

  /**
   * A mouse's double click does what a double tap does. Browsers also send one after two
   * taps, which the touch handlers have already acted on: those are ignored.
   */
  private onDoubleClick(e: MouseEvent): void {
    const fromTouch = (e as MouseEvent & { sourceCapabilities?: { firesTouchEvents?: boolean } })
      .sourceCapabilities?.firesTouchEvents;
    if (fromTouch || e.timeStamp - this.lastTouchAt < 1000) return;
    this.toggleZoom(this.viewPoint(e.clientX, e.clientY));
  }

  private cancelPendingTap(): void {
    clearTimeout(this.tapTimer);
    this.tapTimer = undefined;
  }

  private startPinch(a: Touch, b: Touch): void {
    const pa = this.touchPoint(a);
    const pb = this.touchPoint(b);
    const start: PinchStart = {
      zoom: this.zoom,
      scroll: this.scrollPosition(),
      midpoint: midpoint(pa, pb),
      distance: distance(pa, pb),
    };
    const content = this.contentSize();
    this.pinch = {
      start,
      content,
      frame: pinchFrame(start, start.midpoint, start.distance, content, this.view),
    };
    // Stops the browser's own scrolling while the fingers zoom.
    this.elements.scroller.style.overflow = 'hidden';
  }

  private movePinch(a: Touch, b: Touch): void {
    const pinch = this.pinch;
    if (!pinch) return;
    const pa = this.touchPoint(a);
    const pb = this.touchPoint(b);
    const frame = pinchFrame(
      pinch.start,
      midpoint(pa, pb),
      distance(pa, pb),
      pinch.content,
      this.view,
    );
    pinch.frame = frame;
    this.elements.layer.style.transform = `translate(${frame.translate.x}px, ${frame.translate.y}px) scale(${frame.scale})`;
  }

  private endPinch(): void {
    const pinch = this.pinch;
    if (!pinch) return;
    this.pinch = undefined;
    this.elements.scroller.style.overflow = '';
    this.commitZoom(pinch.frame.zoom, pinch.frame.scroll);
  }

  private toggleZoom(at: Point): void {
    const next = doubleTapZoom(this.zoom);
    const scroll = zoomAbout({
      zoomBefore: this.zoom,
      zoomAfter: next,
      scroll: this.scrollPosition(),
      from: at,
      content: this.contentSize(),
      view: this.view,
    });
    this.commitZoom(next, scroll);
  }

  // ---- links ----------------------------------------------------------------------

  /** The page under a view point and the point in that page's PDF space. */
  private pdfPointAt(at: Point): { slot: Slot; x: number; y: number } | undefined {
    const scroll = this.scrollPosition();
    const z = this.zoom;
    const cx = scroll.x + at.x;
    const cy = scroll.y + at.y;
    const index = pagesBetween(this.layout, z, cy, cy + 0.01)[0];
    if (index === undefined) return undefined;
    const box = pageBox(this.layout, index, z);
    if (cy < box.y || cy > box.y + box.height) return undefined;
    const slot = this.slots[index];
    const viewport = slot.proxy.getViewport({ scale: box.width / slot.size.width });
    const [x, y] = viewport.convertToPdfPoint(cx - box.x, cy - box.y) as [number, number];
    return { slot, x, y };
  }

  private async followLinkAt(at: Point): Promise<void> {
    const hit = this.pdfPointAt(at);
    if (!hit) return;
    try {
      const annotations = (await hit.slot.proxy.getAnnotations({ intent: 'display' })) as {
        subtype?: string;
        rect?: number[];
      }[];
      if (this.destroyed) return;
      const link = annotations.find(
        (a) => a.subtype === 'Link' && rectContains(a.rect, hit.x, hit.y),
      );
      if (!link) return;
      const kind = classifyLink(link);
      if (kind.kind === 'named') {
        this.showPage(namedMoveTarget(kind.move, hit.slot.index, this.slots.length), null, null);
      } else if (kind.kind === 'internal') {
        await this.goToDestination(kind.dest);
      }
      // Every other link stays where it is: nothing leaves the document.
    } catch {
      // A link that cannot be read is a link that does nothing.
    }
  }

  private async goToDestination(dest: string | unknown[]): Promise<void> {
    const explicit = typeof dest === 'string' ? await this.doc.getDestination(dest) : dest;
    if (this.destroyed || !Array.isArray(explicit) || explicit.length < 2) return;
    const ref = explicit[0];
    let index: number;
    if (Number.isInteger(ref)) index = ref as number;
    else if (ref && typeof ref === 'object') {
      index = await this.doc.getPageIndex(ref as { num: number; gen: number });
    } else return;
    if (this.destroyed || index < 0 || index >= this.slots.length) return;
    const point = destinationPoint(explicit);
    this.showPage(index, point.x, point.y);
  }

  /** Scrolls so that the PDF point (x, y) of page `index` is at the view's top left. */
  private showPage(index: number, x: number | null, y: number | null): void {
    const slot = this.slots[index];
    const box = pageBox(this.layout, index, this.zoom);
    const viewport = slot.proxy.getViewport({ scale: box.width / slot.size.width });
    const [vx, vy] = viewport.convertToViewportPoint(x ?? 0, y ?? slot.proxy.view[3]) as [
      number,
      number,
    ];
    const current = this.scrollPosition();
    this.scrollToPoint({
      x: x === null ? current.x : box.x + vx,
      y: y === null ? box.y : box.y + vy,
    });
    this.lastScrollAt = -Infinity;
    this.update();
  }

  // ---- drawing --------------------------------------------------------------------

  private queueUpdate(): void {
    if (this.updateQueued || this.destroyed) return;
    this.updateQueued = requestAnimationFrame(() => {
      this.updateQueued = 0;
      this.update();
    });
  }

  /** Device px per PDF unit that page `slot` needs at the present zoom. */
  private idealScale(slot: Slot): number {
    return ((this.layout.width * this.zoom) / slot.size.width) * this.dpr;
  }

  private viewportRect(): Rect {
    const p = this.scrollPosition();
    return { x: p.x, y: p.y, width: this.view.width, height: this.view.height };
  }

  /** The part of page `slot` in view, as fractions of the page. */
  private visibleCover(slot: Slot): Rect | undefined {
    const box = pageBox(this.layout, slot.index, this.zoom);
    const seen = intersect(box, this.viewportRect());
    if (!seen) return undefined;
    return {
      x: (seen.x - box.x) / box.width,
      y: (seen.y - box.y) / box.height,
      width: seen.width / box.width,
      height: seen.height / box.height,
    };
  }

  /**
   * The detail canvas for the part of a page in view: its scale (device px per PDF unit)
   * and its pixel rectangle in the page drawn at that scale.
   */
  private detailFor(slot: Slot, cover: Rect): { scale: number; pixels: Rect } {
    const boxWidth = this.layout.width * this.zoom;
    const cssWidth = cover.width * boxWidth;
    const cssHeight = cover.height * ((boxWidth * slot.size.height) / slot.size.width);
    const k = Math.min(this.dpr, MAX_CANVAS_SIDE / cssWidth, MAX_CANVAS_SIDE / cssHeight);
    const scale = (boxWidth / slot.size.width) * k;
    const fullW = slot.size.width * scale;
    const fullH = slot.size.height * scale;
    const x0 = Math.floor(cover.x * fullW);
    const y0 = Math.floor(cover.y * fullH);
    const x1 = Math.min(Math.ceil((cover.x + cover.width) * fullW), x0 + MAX_CANVAS_SIDE);
    const y1 = Math.min(Math.ceil((cover.y + cover.height) * fullH), y0 + MAX_CANVAS_SIDE);
    return { scale, pixels: { x: x0, y: y0, width: x1 - x0, height: y1 - y0 } };
  }

  private update(): void {
    if (this.destroyed || this.pinch) return;
    const now = performance.now();
    const z = this.zoom;
    const vp = this.viewportRect();
    const screen = screenPixels(this.view, this.dpr);
    const visible = pagesBetween(this.layout, z, vp.y, vp.y + vp.height)
      .map((i) => this.slots[i])
      .map((slot) => ({ slot, cover: this.visibleCover(slot) }))
      .filter((v): v is { slot: Slot; cover: Rect } => v.cover !== undefined)
      .sort((a, b) => b.cover.height * b.cover.width - a.cover.height * a.cover.width);
    const visibleSet = new Set(visible.map((v) => v.slot.index));
    // Pages near the view, those the last scroll was heading for first.
    const down = this.scrollDirection >= 0;
    const distanceOf = (slot: Slot) => {
      const box = pageBox(this.layout, slot.index, z);
      const ahead = down ? box.y >= vp.y : box.y < vp.y;
      const d = box.y >= vp.y ? box.y - (vp.y + vp.height) : vp.y - (box.y + box.height);
      return (ahead ? 0 : 1e9) + d;
    };
    const near = pagesBetween(this.layout, z, vp.y - 1.5 * vp.height, vp.y + 2.5 * vp.height)
      .filter((i) => !visibleSet.has(i))
      .map((i) => this.slots[i])
      .sort((a, b) => distanceOf(a) - distanceOf(b));

    // What each candidate page would hold.
    const plans = new Map<
      number,
      {
        slot: Slot;
        baseScale: number;
        keepBase: boolean;
        detail?: { cover: Rect; scale: number; pixels: Rect };
      }
    >();
    const needs: PageNeed[] = [];
    const consider = (slot: Slot, cover: Rect | undefined) => {
      const ideal = this.idealScale(slot);
      const cap = capScale(slot.size, screen);
      const baseScale = Math.min(ideal, cap);
      const keepBase =
        slot.base !== undefined &&
        slot.base.scale >= SHARP_ENOUGH * baseScale &&
        slot.base.scale <= cap * 1.001;
      const detail =
        cover && baseScale < SHARP_ENOUGH * ideal
          ? { cover, ...this.detailFor(slot, cover) }
          : undefined;
      const basePx =
        keepBase && slot.base
          ? slot.base.canvas.width * slot.base.canvas.height
          : (() => {
              const px = canvasPixels(slot.size, baseScale);
              return px.width * px.height;
            })();
      plans.set(slot.index, { slot, baseScale, keepBase, detail });
      needs.push({
        index: slot.index,
        visible: cover !== undefined,
        basePixels: basePx,
        detailPixels: detail ? detail.pixels.width * detail.pixels.height : 0,
      });
    };
    for (const v of visible) consider(v.slot, v.cover);
    for (const slot of near) consider(slot, undefined);
    const { residents, baseLimit } = chooseResidents(needs, SCREENS_OF_PIXELS * screen);
    const residentSet = new Set(residents);

    // Let go of everything that is no longer wanted.
    for (const slot of this.slots) {
      if (!residentSet.has(slot.index)) {
        this.dropDetail(slot);
        if (slot.base) {
          this.dropBase(slot);
          slot.proxy.cleanup();
        }
      } else if (!plans.get(slot.index)?.detail) {
        this.dropDetail(slot);
      }
    }

    // The next drawing job: whole pages in view, then their sharp parts, then pages near.
    const jobs: Job[] = [];
    const baseJob = (index: number): Job | undefined => {
      const plan = plans.get(index);
      if (!plan) return undefined;
      const limit = baseLimit.get(index);
      let scale = plan.baseScale;
      if (limit !== undefined) {
        const px = canvasPixels(plan.slot.size, scale);
        if (px.width * px.height > limit) scale *= Math.sqrt(limit / (px.width * px.height));
        if (limit <= 0) return undefined;
      }
      if (plan.keepBase && limit === undefined) return undefined;
      if (plan.slot.base && Math.abs(plan.slot.base.scale - scale) / scale < 0.01) return undefined;
      return { kind: 'base', slot: plan.slot, scale };
    };
    let detailDue = false;
    let sharp = true;
    for (const v of visible) {
      if (!residentSet.has(v.slot.index)) {
        sharp = false;
        continue;
      }
      const job = baseJob(v.slot.index);
      if (job) {
        jobs.push(job);
        sharp = false;
      }
    }
    const settled = now - this.lastScrollAt >= DETAIL_SETTLE;
    for (const v of visible) {
      const plan = plans.get(v.slot.index);
      if (!plan?.detail || !residentSet.has(v.slot.index)) continue;
      const d = v.slot.detail;
      const fresh =
        d !== undefined &&
        contains(d.cover, v.cover, 0.5 / (this.layout.width * z)) &&
        d.scale >= plan.detail.scale * 0.95;
      if (fresh) continue;
      sharp = false;
      if (settled) {
        jobs.push({
          kind: 'detail',
          slot: v.slot,
          scale: plan.detail.scale,
          pixels: plan.detail.pixels,
        });
      } else detailDue = true;
    }
    // Pages out of view are drawn ahead only while the view stands still: drawing them
    // mid-scroll would cost frames for pages no one sees yet.
    let aheadDue = false;
    for (const slot of near) {
      if (!residentSet.has(slot.index)) continue;
      const job = baseJob(slot.index);
      if (!job) continue;
      if (settled) jobs.push(job);
      else aheadDue = true;
    }

    // A job under way that is no longer the first wanted gives way.
    const running = this.running;
    if (running) {
      const still = jobs.some((j) => this.sameJob(j, running.job));
      if (!still) {
        running.task.cancel();
        release(running.canvas);
        this.running = undefined;
      }
    }
    if (!this.running && jobs.length > 0) this.start(jobs[0]);

    clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
    if (detailDue || aheadDue) {
      this.settleTimer = setTimeout(
        () => this.update(),
        Math.max(0, DETAIL_SETTLE - (now - this.lastScrollAt)) + 1,
      );
    }
    this.writeAttributes(sharp && visible.length > 0);
  }

  private sameJob(a: Job, b: Job): boolean {
    if (a.kind !== b.kind || a.slot !== b.slot) return false;
    if (Math.abs(a.scale - b.scale) / a.scale > 0.01) return false;
    if (a.kind === 'detail' && b.kind === 'detail') {
      const p = a.pixels;
      const q = b.pixels;
      return p.x === q.x && p.y === q.y && p.width === q.width && p.height === q.height;
    }
    return true;
  }

  private start(job: Job): void {
    const { slot } = job;
    const canvas = document.createElement('canvas');
    const viewport = slot.proxy.getViewport({ scale: job.scale });
    let cover: Rect;
    let transform: number[] | undefined;
    if (job.kind === 'base') {
      const px = canvasPixels(slot.size, job.scale);
      canvas.width = px.width;
      canvas.height = px.height;
      cover = { x: 0, y: 0, width: 1, height: 1 };
    } else {
      const p = job.pixels;
      canvas.width = Math.max(1, p.width);
      canvas.height = Math.max(1, p.height);
      transform = [1, 0, 0, 1, -p.x, -p.y];
      cover = {
        x: p.x / viewport.width,
        y: p.y / viewport.height,
        width: p.width / viewport.width,
        height: p.height / viewport.height,
      };
    }
    const task = slot.proxy.render({ canvas, viewport, transform });
    const running: Running = { job, task, canvas };
    this.running = running;
    task.promise.then(
      () => {
        if (this.running !== running || this.destroyed) {
          release(canvas);
          return;
        }
        this.running = undefined;
        this.install(slot, job.kind, { canvas, scale: job.scale, cover });
        this.update();
      },
      () => {
        // Cancelled (the view moved on) or the page cannot be drawn: leave it white.
        release(canvas);
        if (this.running === running) {
          this.running = undefined;
          if (!this.destroyed) this.queueUpdate();
        }
      },
    );
  }

  private install(slot: Slot, kind: 'base' | 'detail', drawn: Drawn): void {
    drawn.canvas.className = kind === 'base' ? 'pdf-page-base' : 'pdf-page-detail';
    placeCanvas(drawn.canvas, drawn.cover);
    if (kind === 'base') {
      const old = slot.base;
      slot.base = drawn;
      slot.element.insertBefore(drawn.canvas, slot.element.firstChild);
      if (old) release(old.canvas);
      slot.element.dataset.drawn = 'true';
    } else {
      const old = slot.detail;
      slot.detail = drawn;
      slot.element.appendChild(drawn.canvas);
      if (old) release(old.canvas);
    }
  }

  private dropBase(slot: Slot): void {
    if (!slot.base) return;
    release(slot.base.canvas);
    slot.base = undefined;
    delete slot.element.dataset.drawn;
  }

  private dropDetail(slot: Slot): void {
    if (!slot.detail) return;
    release(slot.detail.canvas);
    slot.detail = undefined;
  }

  private writeAttributes(sharp: boolean): void {
    const { root } = this.elements;
    let count = 0;
    let pixels = 0;
    let pages = 0;
    for (const slot of this.slots) {
      const drawn = [slot.base, slot.detail].filter((d): d is Drawn => d !== undefined);
      if (drawn.length > 0) pages++;
      for (const d of drawn) {
        count++;
        pixels += d.canvas.width * d.canvas.height;
      }
    }
    const d = root.dataset;
    d.zoom = String(Math.round(this.zoom * 1000) / 1000);
    d.firstVisiblePage = String(firstVisiblePage(this.layout, this.zoom, this.scrollPosition().y));
    d.canvasCount = String(count);
    d.canvasPixels = String(pixels);
    d.pagesWithCanvases = String(pages);
    d.sharp = String(sharp);
  }
}
