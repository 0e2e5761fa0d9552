import type { ViewDocument } from '../engine/view_document';
import { pageSize } from '../layout/page_geometry';
import type { PageSlot } from '../drawing/page_slot';

/**
 * The other pages are asked for once page 1 is drawn, so that they never queue ahead of
 * its drawing in the worker; a first page that takes longer than this waits no more.
 */
export const REST_AFTER_MS = 1000;

/**
 * The pages' extents coming in from the document, after page 1: each one is asked for once,
 * either when the view needs it (a link leads there, a screen reader reads it) or with
 * all the rest once page 1 is drawn. A page that comes in at another size than page 1's,
 * at which it was laid out, says so: the view lays the pages out again.
 */
export class PageArrivals {
  private readonly arriving = new Map<number, Promise<void>>();
  private restAsked = false;
  private readonly restTimer: ReturnType<typeof setTimeout>;
  private destroyed = false;

  constructor(
    private readonly doc: ViewDocument,
    private readonly slots: readonly PageSlot[],
    /** A page came in; `resized` when its size differs from the one it was laid out at. */
    private readonly arrived: (resized: boolean) => void,
  ) {
    this.restTimer = setTimeout(() => this.askRest(), REST_AFTER_MS);
  }

  /** Asks for every page not in yet, once. */
  askRest(): void {
    if (this.restAsked || this.destroyed) return;
    this.restAsked = true;
    clearTimeout(this.restTimer);
    for (let i = 1; i < this.slots.length; i++) void this.arrive(i);
  }

  /** Settles once page `index` is in, or cannot be read (it then stays white). */
  arrive(index: number): Promise<void> {
    const slot = this.slots[index];
    if (slot.geometry) return Promise.resolve();
    let arrival = this.arriving.get(index);
    if (!arrival) {
      arrival = this.doc.page(index).then(
        (geometry) => {
          if (this.destroyed) return;
          slot.geometry = geometry;
          const { width, height } = pageSize(geometry);
          const resized = width !== slot.size.width || height !== slot.size.height;
          if (resized) slot.size = { width, height };
          this.arrived(resized);
        },
        () => {},
      );
      this.arriving.set(index, arrival);
    }
    return arrival;
  }

  destroy(): void {
    this.destroyed = true;
    clearTimeout(this.restTimer);
  }
}
