/*
 * Drives a real PageSlot over DOM canvases and checks which canvases its element holds, in what
 * order, and whether let-go ones are emptied. Canvas ids serve as names, so the order of `shown()`
 * is the stacking order from bottom to top. Drawings go in as `bringIn` does it, each band
 * inserted in turn and then `take`, except where a test stops between those steps to look at the
 * page halfway.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { drawnOf, PageSlot, type Drawn } from './page_slot';

const size = { width: 100, height: 200 };
const whole = { x: 0, y: 0, width: 1, height: 1 };

/**
 * The width must start above zero: a width of 0 is how the tests later recognise a canvas that was
 * released.
 */
function canvas(name: string, height = 100): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = 300;
  c.height = height;
  c.id = name;
  return c;
}

/** A finished drawing of `names.length` bands, 100 rows each. */
function drawing(names: string[], cover = whole, scale = 3): Drawn {
  // Bands lie edge to edge without shared rows: two names give bands at y 0 and 100 in a drawing
  // 200 rows high, so 300 × 200 pixels.
  return drawnOf(
    names.map((n, i) => ({ canvas: canvas(n, 100), y: i * 100 })),
    300,
    100 * names.length,
    scale,
    cover,
  );
}

/** Brings every band of `drawn` into the slot and hands it over, as the queue does. */
function bringIn(slot: PageSlot, kind: 'base' | 'detail', drawn: Drawn): void {
  // Ascending order matters, because each band after the first is placed right behind the one
  // before it. `take` comes last, since it releases the older drawing.
  drawn.bands.forEach((_, n) => slot.insertBand(kind, drawn, n));
  slot.take(kind, drawn);
}

let layer: HTMLDivElement;
let slot: PageSlot;
/**
 * Reads the DOM afresh on each call, in document order, so it also catches canvases the slot no
 * longer tracks.
 */
const shown = () => Array.from(slot.element.querySelectorAll('canvas')).map((c) => c.id);

beforeEach(() => {
  layer = document.createElement('div');
  slot = new PageSlot(1, layer, size);
});

describe('PageSlot', () => {
  it('is page 2 of the layer, laid out where the view puts it, and pending until its page is in', () => {
    expect(layer.children[0]).toBe(slot.element);
    expect(slot.element.className).toBe('pdf-page');
    expect(slot.element.dataset.page).toBe('2');
    slot.place({ x: 0, y: 804, width: 360, height: 720 });
    // The exact match also shows that `place` writes no `left`: the box's x is ignored.
    expect(slot.element.style.cssText).toBe('top: 804px; width: 360px; height: 720px;');
    expect(slot.state()).toEqual({ size, pending: true, base: undefined, detail: undefined });
    // Pending depends on the geometry alone, so setting the field is enough to end it.
    slot.geometry = { view: [0, 0, 100, 200], rotate: 0, userUnit: 1 };
    expect(slot.state().pending).toBe(false);
  });

  it('shows a new whole-page drawing over the old one, under the sharp part, until it takes its place', () => {
    bringIn(slot, 'base', drawing(['old-1', 'old-2']));
    const sharp = drawing(['sharp'], { x: 0.25, y: 0.5, width: 0.5, height: 0.25 }, 9);
    bringIn(slot, 'detail', sharp);
    expect(shown()).toEqual(['old-1', 'old-2', 'sharp']);
    expect(slot.state()).toMatchObject({
      base: { scale: 3, pixels: 300 * 200 },
      detail: { scale: 9, cover: sharp.cover },
    });

    const coming = drawing(['new-1', 'new-2']);
    // Kept now because `slot.base` points to the new drawing after `take`, while the old bands
    // still have to be checked.
    const old = slot.base!;
    slot.insertBand('base', coming, 0);
    expect(shown()).toEqual(['old-1', 'old-2', 'new-1', 'sharp']);
    slot.insertBand('base', coming, 1);
    expect(shown()).toEqual(['old-1', 'old-2', 'new-1', 'new-2', 'sharp']);
    // Inserting bands changes only the DOM; the slot's record switches in `take`.
    expect(slot.base).toBe(old);
    slot.take('base', coming);
    expect(shown()).toEqual(['new-1', 'new-2', 'sharp']);
    // What was let go is empty (the pool keeps it for the next pictures).
    expect(old.bands.map((c) => [c.width, c.isConnected])).toEqual([
      [0, false],
      [0, false],
    ]);
    expect(coming.bands.map((c) => c.className)).toEqual(['pdf-page-base', 'pdf-page-base']);
    expect(slot.element.dataset.drawn).toBe('true');
  });

  it('puts a first drawing after the preview it replaces, and places bands by their rows', () => {
    const preview = canvas('preview', 200);
    slot.showPreview(preview, whole);
    expect(shown()).toEqual(['preview']);
    expect(preview.className).toBe('pdf-page-base');
    const coming = drawing(['a', 'b']);
    // The preview only guides band 0, as no older base exists; band 1 follows band 0. The slot
    // never removes the preview, hence it is still shown below.
    slot.insertBand('base', coming, 0, preview);
    slot.insertBand('base', coming, 1, preview);
    expect(shown()).toEqual(['preview', 'a', 'b']);
    // Band 1 starts at row 100 of 200, so its top is 50%, and its 100 rows make its height 50%.
    expect(coming.bands.map((c) => [c.style.top, c.style.height])).toEqual([
      ['0%', '50%'],
      ['50%', '50%'],
    ]);
  });

  it.each([
    ['a page drawn whole and sharp', true, true, true],
    ['a page with a sharp part only', false, true, false],
    ['a page with nothing', false, false, false],
  ])(
    'drops every drawing of %s, saying whether pdf.js may let the page go',
    (_, base, detail, held) => {
      if (base) bringIn(slot, 'base', drawing(['base']));
      if (detail) bringIn(slot, 'detail', drawing(['sharp']));
      // Collected before the drop, as both getters give undefined afterwards.
      const canvases = [slot.base, slot.detail].flatMap((d) => d?.bands ?? []);
      // Only a whole-page drawing counts: a sharp part alone is released too, yet the answer is
      // false.
      expect(slot.dropDrawings()).toBe(held);
      expect(shown()).toEqual([]);
      expect(canvases.every((c) => c.width === 0)).toBe(true);
      expect(slot.state()).toMatchObject({ base: undefined, detail: undefined });
      expect(slot.element.dataset.drawn).toBeUndefined();
    },
  );

  it('drops the sharp part alone, and leaves the layer with everything when destroyed', () => {
    bringIn(slot, 'base', drawing(['base']));
    bringIn(slot, 'detail', drawing(['sharp']));
    slot.dropDetail();
    expect(shown()).toEqual(['base']);
    expect(slot.detail).toBeUndefined();
    const base = slot.base!.bands[0];
    slot.destroy();
    expect(layer.children).toHaveLength(0);
    expect(base.width).toBe(0);
    expect(slot.base).toBeUndefined();
  });
});
