/*
 * Runs `bandPictures` on drawings whose rows are numbered, so that a wrong, shifted or blank row
 * in a band shows up as a wrong number. The first three tests put `FakeCanvas` in place of
 * OffscreenCanvas; its static list records the canvases made, the source first, and can make a
 * later one fail. The last test takes OffscreenCanvas away and follows the copies through real
 * canvas elements instead. The static list and limit are shared by the tests, so they are reset
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bandPictures, type DrawingCanvas } from './band_pictures';
import { bandSpans, type BandShape } from './drawing_protocol';

/**
 * Canvases and bitmaps that hold a number per row (the drawing's row it shows, 0 where
 * nothing was drawn), so that a test sees which rows each band really holds.
 */
class FakeBitmap {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
    readonly rows: number[],
  ) {}
  close(): void {
    this.closed = true;
  }
}

class FakeCanvas {
  rows: number[];
  contextOptions: unknown;
  static failAt = Number.POSITIVE_INFINITY;
  static made: FakeCanvas[] = [];
  constructor(
    public width: number,
    public height: number,
    rows?: number[],
  ) {
    this.rows = rows ?? new Array<number>(height).fill(0);
    FakeCanvas.made.push(this);
  }
  getContext(kind: string, options?: unknown) {
    // The count includes the source drawing, so with `failAt` at 3 the fourth canvas made is the
    // first to get no context.
    if (kind !== '2d' || FakeCanvas.made.length > FakeCanvas.failAt) return null;
    this.contextOptions = options;
    return {
      drawImage: (
        source: FakeCanvas,
        sx: number,
        sy: number,
        sw: number,
        sh: number,
        dx: number,
        dy: number,
        dw: number,
        dh: number,
      ) => {
        // Only unscaled copies of whole rows are modelled.
        expect([sx, dx, sw, dw, sh]).toEqual([0, 0, source.width, this.width, dh]);
        for (let r = 0; r < sh; r++) {
          // A row read from beyond the source becomes 0, the mark of a blank row, so a copy that
          // runs too far fails the comparison of rows.
          if (dy + r < this.height) this.rows[dy + r] = source.rows[sy + r] ?? 0;
        }
      },
    };
  }
  transferToImageBitmap(): FakeBitmap {
    // The bitmap takes the row array itself and the canvas gets a fresh blank one, as a real
    // transfer leaves its canvas empty. Taking the picture of the source by mistake would
    // therefore show in the source's rows.
    const bitmap = new FakeBitmap(this.width, this.height, this.rows);
    this.rows = new Array<number>(this.height).fill(0);
    return bitmap;
  }
}

/** A finished drawing whose row r shows the number r + 1. */
function drawing(width: number, height: number): FakeCanvas {
  return new FakeCanvas(
    width,
    height,
    Array.from({ length: height }, (_, r) => r + 1),
  );
}

/**
 * Numbers start at 1 because 0 means blank: two rows from y = 740 are 741 and 742.
 */
const rowsFrom = (y: number, count: number) => Array.from({ length: count }, (_, r) => y + r + 1);

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // A limit left over from the failure test would deny contexts to the tests after it.
  FakeCanvas.failAt = Number.POSITIVE_INFINITY;
  FakeCanvas.made = [];
});

describe('bandPictures', () => {
  it.each<[string, number, number, BandShape]>([
    ['a page at 2× in two bands', 681, 1479, { pixels: 1 << 19, overlap: 2 }],
    ['a page at 3× in four bands', 1080, 1528, { pixels: 1 << 19, overlap: 2 }],
    ['a zoomed detail in three bands', 720, 1400, { pixels: 1 << 19, overlap: 2 }],
    ['bands without overlap', 10, 7, { pixels: 20, overlap: 0 }],
  ])(
    '%s: each band is a picture of its own, its size, holding its own rows',
    async (_, width, height, shape) => {
      vi.stubGlobal('OffscreenCanvas', FakeCanvas);
      const source = drawing(width, height);
      const bands = await bandPictures(source as unknown as DrawingCanvas, shape);
      // The expected spans come from the same function the code uses, so this test is about what
      // is copied into each band, not about where the drawing is cut.
      const spans = bandSpans(width, height, shape.pixels, shape.overlap);
      // A single span would take the path without copies and leave the checks on band canvases
      // with nothing to look at.
      expect(spans.length).toBeGreaterThan(1);
      expect(bands.map((b) => b.y)).toEqual(spans.map((s) => s.y));
      bands.forEach(({ bitmap }, i) => {
        const { y, rows } = spans[i];
        expect(bitmap).toBeInstanceOf(FakeBitmap);
        expect([bitmap.width, bitmap.height]).toEqual([width, rows]);
        expect((bitmap as unknown as FakeBitmap).rows).toEqual(rowsFrom(y, rows));
      });
      expect(new Set(bands.map((b) => b.bitmap)).size).toBe(bands.length);
      // The band canvases are opaque and kept in memory, as pdf.js keeps the drawing,
      // and let go of once their pictures are made.
      const bandCanvases = FakeCanvas.made.slice(1);
      // The source was made first and is sliced off; one canvas per band must remain.
      expect(bandCanvases).toHaveLength(bands.length);
      for (const canvas of bandCanvases) {
        expect(canvas.contextOptions).toEqual({ alpha: false, willReadFrequently: true });
        expect([canvas.width, canvas.height]).toEqual([0, 0]);
      }
      // The drawing itself is left as it was.
      expect(source.rows).toEqual(rowsFrom(0, height));
    },
  );

  it("a drawing of one band in the worker is the canvas's own picture, not a copy", async () => {
    vi.stubGlobal('OffscreenCanvas', FakeCanvas);
    // 540 × 764 is 412,560 pixels, under the 524,288 of a band, so one span covers it.
    const source = drawing(540, 764);
    const bands = await bandPictures(source as unknown as DrawingCanvas, {
      pixels: 1 << 19,
      overlap: 2,
    });
    expect(bands).toHaveLength(1);
    expect(bands[0].y).toBe(0);
    expect((bands[0].bitmap as unknown as FakeBitmap).rows).toEqual(rowsFrom(0, 764));
    // Only the source was ever made: no band canvas came between it and its picture.
    expect(FakeCanvas.made).toHaveLength(1);
  });

  it('a band that cannot be made fails the whole drawing, and frees the bands made so far', async () => {
    vi.stubGlobal('OffscreenCanvas', FakeCanvas);
    const source = drawing(1080, 1528);
    // The source, two bands, then no canvas for the third.
    FakeCanvas.failAt = 3;
    // The bitmaps are made inside the call and never reach the test when it rejects, so their
    // closing is watched on the prototype.
    const close = vi.spyOn(FakeBitmap.prototype, 'close');
    await expect(
      bandPictures(source as unknown as DrawingCanvas, { pixels: 1 << 19, overlap: 2 }),
    ).rejects.toThrow();
    expect(close).toHaveBeenCalledTimes(2);
    // Every band canvas was let go of, the failed one too.
    for (const canvas of FakeCanvas.made.slice(1)) expect(canvas.width).toBe(0);
  });

  it('without OffscreenCanvas, each band is copied into a canvas element of its own', async () => {
    vi.stubGlobal('OffscreenCanvas', undefined);
    const elements: HTMLCanvasElement[] = [];
    // Bound before the spy is set, since the mock calls it and would otherwise call itself. The
    // source is made with it too, which keeps it out of `elements`.
    const realCreate = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
      const element = realCreate(tag);
      if (tag === 'canvas') elements.push(element as HTMLCanvasElement);
      return element;
    }) as typeof document.createElement);
    const copies: { rows: number; sy: number; height: number }[] = [];
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      // Read when the context is asked for, because the band is shrunk to zero once its picture is
      // made.
      const { height } = this;
      return {
        drawImage: (_s: unknown, _sx: number, sy: number, _sw: number, sh: number) =>
          copies.push({ rows: sh, sy, height }),
      } as unknown as CanvasRenderingContext2D;
    } as unknown as typeof HTMLCanvasElement.prototype.getContext);
    // The picture of an element is the element's size at that moment.
    const pictureOf = vi.fn((canvas: HTMLCanvasElement) =>
      Promise.resolve(new FakeBitmap(canvas.width, canvas.height, [])),
    );
    vi.stubGlobal('createImageBitmap', pictureOf);
    const source = realCreate('canvas');
    source.width = 681;
    source.height = 1479;
    const bands = await bandPictures(source, { pixels: 1 << 19, overlap: 2 });
    // The bands share rows 740 and 741: 742 + 739 rows are the drawing's 1479 plus the overlap of
    // 2.
    expect(bands.map((b) => [b.y, b.bitmap.width, b.bitmap.height])).toEqual([
      [0, 681, 742],
      [740, 681, 739],
    ]);
    expect(copies).toEqual([
      { sy: 0, rows: 742, height: 742 },
      { sy: 740, rows: 739, height: 739 },
    ]);
    // Never a cropped picture of the drawing: each comes from its own band canvas.
    for (const call of pictureOf.mock.calls) {
      // One argument means no crop rectangle was passed.
      expect(call).toHaveLength(1);
      expect(call[0]).not.toBe(source);
    }
    expect(elements.map((e) => [e.width, e.height])).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });
});
