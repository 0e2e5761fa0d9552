import type { ViewDocument } from '../engine/view_document';
import { frames } from '../../frames/frames';
import { dropSpareCanvases } from '../drawing/canvas_pool';
import { DrawQueue, type ViewMotion } from '../drawing/draw_queue';
import type { Point, Size } from '../layout/geometry';
import {
  pageSize,
  toPdfPoint,
  toViewportPoint,
  viewportOf,
  type PageGeometry,
} from '../layout/page_geometry';
import { clampScroll, type PinchFrame } from './gestures';
import {
  firstVisiblePage,
  layoutPages,
  pageBox,
  pagesBetween,
  type PageLayout,
} from '../layout/page_layout';
import { PdfKeyboard } from './keyboard';
import { PageAccess } from './page_access';
import type { SheetText } from '../sheet_text/sheet_text';
import { linkTargetAt } from './page_links';
import { PageArrivals } from './page_arrivals';
import { drawingTotals, PageSlot } from '../drawing/page_slot';
import type { PagePainter } from '../drawing/painter';
import { devicePixelRatio, noteViewSize } from '../layout/expected_view';
import { planRender } from '../layout/render_plan';
import { PdfTouch } from './touch';

/** How long the view waits after a scroll before drawing the part in view sharp, in ms. */
export const DETAIL_SETTLE_MS = 120;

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
 * The pages of one open document inside the view's elements: lays them out, keeps the
 * scroll and zoom, and on every change asks the render plan what to keep, drop and draw
 * next, handing the drawing to the queue. Touch input and links live in their own
 * modules. All DOM work for scrolling and zooming happens here, outside React, so a
 * gesture costs no re-render.
 *
 * The view starts from page 1 alone: every page is laid out at page 1's size and page 1
 * is drawn at once. The other pages come from the worker after it, and each one whose
 * size differs moves the layout, with the page at the top of the view held where it is.
 */
export class PdfPages {
  private readonly slots: PageSlot[];
  private layout: PageLayout;
  private view: Size;
  private zoom = 1;
  private readonly dpr: number;
  private readonly queue: DrawQueue;
  private readonly touch: PdfTouch;
  private readonly keyboard: PdfKeyboard;
  private readonly access: PageAccess;
  private destroyed = false;
  private cancelFrame: (() => void) | undefined;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private lastScrollAt = -Infinity;
  private lastScrollTop = 0;
  /** 1 when the last scroll went down the document, -1 when up. */
  private scrollDirection = 1;
  private expectedScroll: Point | undefined;
  private readonly onScroll = () => this.scrolled();
  private readonly resizeObserver: ResizeObserver | undefined;
  private readonly arrivals: PageArrivals;
  /** A page came in at another size than it was laid out with. */
  private layoutStale = false;

  /** `first` is the document's page 1; the others are asked for here. */
  constructor(
    private readonly doc: ViewDocument,
    first: PageGeometry,
    private readonly elements: PdfPagesElements,
    private readonly painter: PagePainter,
    /** The document's accessible text, where it has one (a formula sheet). */
    sheetText?: Promise<SheetText | undefined>,
  ) {
    this.dpr = devicePixelRatio();
    this.view = this.measureView();
    // Read while the layout is fresh: once the pages are in, a read (or a scroll) would
    // lay the whole screen out again at once, in the task the first drawing waits for.
    const start = this.scrollPosition();
    const firstSize = pageSize(first);
    this.slots = Array.from(
      { length: doc.pages },
      (_, index) => new PageSlot(index, elements.layer, firstSize, index === 0 ? first : undefined),
    );
    this.arrivals = new PageArrivals(doc, this.slots, (resized) => {
      if (resized) this.layoutStale = true;
      this.queueUpdate();
    });
    this.layout = layoutPages(
      this.slots.map((s) => s.size),
      this.view.width,
    );
    this.queue = new DrawQueue(
      this.slots,
      painter,
      () => this.update(),
      () => this.queueUpdate(),
      // A gesture's frames stay light: nothing new joins the pages until it ends.
      { motion: () => this.motion(), inView: (index) => this.inView(index) },
    );
    this.applyLayout();
    // A view given a new document starts at its top.
    if (start.x !== 0 || start.y !== 0) elements.scroller.scrollTo(0, 0);
    elements.scroller.addEventListener('scroll', this.onScroll, { passive: true });
    this.touch = new PdfTouch({
      scroller: elements.scroller,
      zoom: () => this.zoom,
      scroll: () => this.scrollPosition(),
      content: () => this.contentSize(),
      view: () => this.view,
      showPinch: (frame) => this.showPinch(frame),
      commitZoom: (zoom, scroll) => this.commitZoom(zoom, scroll),
      tap: (at) => void this.followLinkAt(at),
    });
    this.keyboard = new PdfKeyboard({
      scroller: elements.scroller,
      zoom: () => this.zoom,
      busy: () => this.touch.pinching,
      scroll: () => this.scrollPosition(),
      content: () => this.contentSize(),
      view: () => this.view,
      commitZoom: (zoom, scroll) => this.commitZoom(zoom, scroll),
    });
    this.access = new PageAccess(
      this.slots,
      (index, x, y) => this.followLink(index, x, y),
      (index) => this.arrivals.arrive(index).then(() => this.slots[index].geometry),
      (index) => doc.content(index),
      sheetText,
    );
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.onResize());
      this.resizeObserver.observe(elements.root);
    }
    elements.root.dataset.pageCount = String(this.slots.length);
    this.update({ x: 0, y: 0 });
  }

  /** Abandons drawing and releases every canvas and page. The document is the caller's. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.queue.stop();
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    clearTimeout(this.settleTimer);
    this.arrivals.destroy();
    this.resizeObserver?.disconnect();
    this.touch.destroy();
    this.keyboard.destroy();
    this.access.destroy();
    this.elements.scroller.removeEventListener('scroll', this.onScroll);
    for (const slot of this.slots) slot.destroy();
    dropSpareCanvases();
    this.writeAttributes(false);
  }

  /**
   * Lays the pages out again at the sizes they came in with, keeping the page at the top
   * of the view, and the part of it there, where they are on the screen.
   */
  private relayout(): void {
    this.layoutStale = false;
    const old = this.layout;
    const z = this.zoom;
    const at = this.scrollPosition();
    const anchor = Math.max(0, firstVisiblePage(old, z, at.y) - 1);
    const before = pageBox(old, anchor, z);
    const within = before.height > 0 ? (at.y - before.y) / before.height : 0;
    this.layout = layoutPages(
      this.slots.map((s) => s.size),
      this.view.width,
    );
    this.applyLayout();
    const after = pageBox(this.layout, anchor, z);
    this.scrollToPoint({ x: at.x, y: after.y + within * after.height });
  }

  private measureView(): Size {
    const { scroller } = this.elements;
    const view = { width: scroller.clientWidth || 1, height: scroller.clientHeight || 1 };
    if (scroller.clientWidth && scroller.clientHeight) noteViewSize(view);
    return view;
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
    for (const slot of this.slots) slot.place(pageBox(this.layout, slot.index, z));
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

  private showPinch(frame: PinchFrame): void {
    this.elements.layer.style.transform = `translate(${frame.translate.x}px, ${frame.translate.y}px) scale(${frame.scale})`;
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
    this.layoutStale = false;
    this.layout = layoutPages(
      this.slots.map((s) => s.size),
      view.width,
    );
    this.applyLayout();
    this.scrollToPoint({ x: before.x * ratio, y: before.y * ratio });
    this.update();
  }

  private scrolled(): void {
    const p = this.scrollPosition();
    const expected = this.expectedScroll;
    this.expectedScroll = undefined;
    // A scroll the view made itself (a zoom, a link) is no reason to hold drawing back.
    if (!expected || Math.abs(expected.x - p.x) > 1 || Math.abs(expected.y - p.y) > 1) {
      this.lastScrollAt = frames().now();
      if (p.y !== this.lastScrollTop) this.scrollDirection = p.y > this.lastScrollTop ? 1 : -1;
    }
    this.lastScrollTop = p.y;
    this.queueUpdate();
  }

  // ---- links ----------------------------------------------------------------------

  private async followLinkAt(at: Point): Promise<void> {
    const scroll = this.scrollPosition();
    const z = this.zoom;
    const cx = scroll.x + at.x;
    const cy = scroll.y + at.y;
    const index = pagesBetween(this.layout, z, cy, cy + 0.01)[0];
    if (index === undefined) return;
    const box = pageBox(this.layout, index, z);
    if (cy < box.y || cy > box.y + box.height) return;
    const { geometry } = this.slots[index];
    // A page not in yet shows nothing, no link either.
    if (!geometry) return;
    const viewport = viewportOf(geometry, box.width / this.slots[index].size.width);
    const [x, y] = toPdfPoint(viewport, cx - box.x, cy - box.y);
    await this.followLink(index, x, y);
  }

  /** Follows the link at the PDF point (x, y) of page `index`; resolves to where it led. */
  private async followLink(index: number, x: number, y: number): Promise<number | undefined> {
    if (!this.slots[index].geometry) return undefined;
    const target = await linkTargetAt(this.doc, index, x, y);
    if (!target || this.destroyed) return undefined;
    // The page it leads to may not be in yet: its size and its point are needed first.
    await this.arrivals.arrive(target.index);
    if (this.destroyed) return undefined;
    this.showPage(target.index, target.x, target.y);
    return target.index;
  }

  /** Scrolls so that the PDF point (x, y) of page `index` is at the view's top left. */
  private showPage(index: number, x: number | null, y: number | null): void {
    if (this.layoutStale && !this.touch.pinching) this.relayout();
    const slot = this.slots[index];
    const box = pageBox(this.layout, index, this.zoom);
    let vx = 0;
    let vy = 0;
    if (slot.geometry) {
      const viewport = viewportOf(slot.geometry, box.width / slot.size.width);
      [vx, vy] = toViewportPoint(viewport, x ?? 0, y ?? slot.geometry.view[3]);
    }
    const current = this.scrollPosition();
    this.scrollToPoint({
      x: x === null ? current.x : box.x + vx,
      y: y === null ? box.y : box.y + vy,
    });
    this.lastScrollAt = -Infinity;
    this.update();
  }

  // ---- drawing --------------------------------------------------------------------

  private motion(): ViewMotion {
    if (this.touch.pinching) return 'pinching';
    return frames().now() - this.lastScrollAt < DETAIL_SETTLE_MS ? 'scrolling' : 'still';
  }

  private inView(index: number): boolean {
    const { y } = this.scrollPosition();
    return pagesBetween(this.layout, this.zoom, y, y + this.view.height).includes(index);
  }

  private queueUpdate(): void {
    if (this.cancelFrame || this.destroyed) return;
    this.cancelFrame = frames().request(() => {
      this.cancelFrame = undefined;
      this.update();
    });
  }

  /** `scroll`: where the scroller stands, when the caller knows without asking it. */
  private update(scroll?: Point): void {
    if (this.destroyed || this.touch.pinching) return;
    if (this.layoutStale) this.relayout();
    const at = scroll ?? this.scrollPosition();
    const now = frames().now();
    const sinceScroll = now - this.lastScrollAt;
    const plan = planRender({
      layout: this.layout,
      zoom: this.zoom,
      view: this.view,
      scroll: at,
      devicePixelRatio: this.dpr,
      pages: this.slots.map((slot) => slot.state()),
      direction: this.scrollDirection,
      settled: sinceScroll >= DETAIL_SETTLE_MS,
    });

    for (const index of plan.drop) {
      const slot = this.slots[index];
      if (slot.dropDrawings()) this.painter.forget(index);
    }
    for (const index of plan.dropDetail) this.slots[index].dropDetail();
    this.queue.want(plan.draw);
    // Page 1 is drawn (or there is nothing to draw): the worker is free for the rest.
    if (!this.queue.busy) this.arrivals.askRest();

    clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
    if (plan.waitsForSettle) {
      this.settleTimer = setTimeout(
        () => this.update(),
        Math.max(0, DETAIL_SETTLE_MS - sinceScroll) + 1,
      );
    }
    this.writeAttributes(plan.sharp, at);
    // The pages' text for screen readers is read once the view first stands drawn, so
    // that it never competes with the first pages for the worker.
    if (plan.sharp) this.access.start();
  }

  private writeAttributes(sharp: boolean, scroll = this.scrollPosition()): void {
    const { root } = this.elements;
    const { count, pixels, pages } = drawingTotals(this.slots);
    const d = root.dataset;
    d.zoom = String(Math.round(this.zoom * 1000) / 1000);
    d.firstVisiblePage = String(firstVisiblePage(this.layout, this.zoom, scroll.y));
    d.canvasCount = String(count);
    d.canvasPixels = String(pixels);
    d.pagesWithCanvases = String(pages);
    d.sharp = String(sharp);
    d.drawing = String(this.queue.busy);
    d.drawsIn = this.painter.drawsIn;
  }
}
