/*
 * Drives `DocumentLoad` with the painter, the byte fetch and the page's copy all faked, so that
 * each test decides what the worker reports and when. A test makes a load, fires `painter.events`
 * by hand, then checks who answered: the painter's `ask` mock or the document read from the page's
 * copy. The fakes record fetches, abort signals and copies in shared arrays, which are emptied
 * before each test. `painter` is the one made by the latest load, so the load must be constructed
 * before the test touches it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PainterEvents, PageCopy as PainterCopy } from '../drawing/document_painter';

const GEOMETRY = { view: [0, 0, 300, 600], rotate: 0, userUnit: 1 };
const FACTS = { pages: 3, fingerprint: 'ab', bytes: 10 };

vi.mock('./pdf_js_urls', () => ({
  CODE: { workerUrl: 'https://app.test/pdf.worker.mjs', wasmUrl: 'https://app.test/wasm/' },
}));

/** The page's own fetches of the file, which answer at once (or fail, if told to). */
const fetched: string[] = [];
const fetchSignals: AbortSignal[] = [];
let fetchFails = false;
vi.mock('../drawing/document_bytes', () => ({
  fetchBytes: (url: string, request: AbortController) => {
    fetched.push(url);
    fetchSignals.push(request.signal);
    if (fetchFails) return Promise.reject(new Error(`${url}: HTTP 404`));
    // The byte is the count of fetches so far, so a copy holding [1] was made from the first one.
    return Promise.resolve(new Uint8Array([fetched.length]));
  },
}));

/** The painter as the load drives it: the test plays the worker's part. */
interface FakePainter {
  url: string;
  events: PainterEvents;
  copy: PainterCopy;
  drawsIn: 'worker' | 'page' | 'pending';
  ask: ReturnType<typeof vi.fn>;
  unlock: ReturnType<typeof vi.fn>;
  close: ReturnType<typeof vi.fn>;
}
let painter: FakePainter;
vi.mock('../drawing/document_painter', () => ({
  DocumentPainter: class {
    constructor(
      url: string,
      _code: unknown,
      _first: unknown,
      events: PainterEvents,
      copy: PainterCopy,
    ) {
      painter = {
        url,
        events,
        copy,
        drawsIn: 'pending',
        ask: vi.fn(),
        unlock: vi.fn(),
        close: vi.fn(),
      };
      // An object returned from a constructor replaces `this`, so the load holds this very object:
      // setting `drawsIn` or an `ask` result in a test changes what the load sees.
      return painter;
    }
  },
}));
vi.mock('../drawing/drawing_client', () => ({ warmDrawing: () => {} }));

/** The page's own copies: each opens with the file it is given, asking passwords as told. */
interface FakeCopy {
  data: Uint8Array;
  ask: (answer: (password: string) => void, reason: number) => void;
  destroyed: boolean;
  promise: Promise<unknown>;
}
const copies: FakeCopy[] = [];
const pageDocument = {
  ...FACTS,
  page: vi.fn(() => Promise.resolve({ ...GEOMETRY, rotate: 90 })),
  content: vi.fn(),
  links: vi.fn(() => Promise.resolve(['from the page'])),
  destination: vi.fn(),
};
let copyFails = false;
vi.mock('./page_copy', () => ({
  PageCopy: class {
    constructor(data: Uint8Array, _code: unknown, ask: FakeCopy['ask']) {
      const copy: FakeCopy = {
        data,
        ask,
        destroyed: false,
        promise: copyFails
          ? Promise.reject(new Error('damaged'))
          : Promise.resolve({ getPage: (n: number) => Promise.resolve({ pageNumber: n }) }),
      };
      // Marks a rejection as handled from the start; whoever awaits `promise` later still receives
      // it.
      copy.promise.catch(() => {});
      copies.push(copy);
      // `Object.assign` returns `copy` itself, so the flag set by `destroy` shows in `copies` too.
      return Object.assign(copy, { destroy: () => (copy.destroyed = true) });
    }
  },
  pageCopyDocument: () => Promise.resolve(pageDocument),
}));

const { DocumentLoad } = await import('./document_load');

/**
 * A timer callback runs after the promise callbacks already queued, so a check that nothing
 * happened means something after this.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The arrays are emptied in place, because the mocks hold on to these same ones.
beforeEach(() => {
  fetched.length = 0;
  fetchSignals.length = 0;
  fetchFails = false;
  copies.length = 0;
  copyFails = false;
});
afterEach(() => vi.clearAllMocks());

describe('DocumentLoad', () => {
  it('reads the document from the worker, and loads no copy on the page', async () => {
    const load = new DocumentLoad('/assets/pdf/ch1.pdf');
    // The worker is told where the file is, and fetches it itself.
    expect(painter.url).toBe('/assets/pdf/ch1.pdf');
    painter.drawsIn = 'worker';
    painter.events.opened(FACTS, GEOMETRY);
    const doc = await load.promise;
    expect(doc).toMatchObject(FACTS);
    // Page 0 is answered from the geometry that came with `opened`, which is why the calls listed
    // below begin with page 2.
    expect(await doc.page(0)).toEqual(GEOMETRY);
    // The answers are used in order: the geometry for page 2, then null for the destination, which
    // the document turns into undefined.
    painter.ask.mockResolvedValueOnce(GEOMETRY).mockResolvedValueOnce(null);
    await doc.page(2);
    expect(await doc.destination('nowhere')).toBeUndefined();
    expect(painter.ask.mock.calls).toEqual([
      [{ what: 'page', page: 2 }],
      [{ what: 'destination', dest: 'nowhere' }],
    ]);
    // A question the worker could not read stays unanswered: the page parses nothing.
    painter.ask.mockRejectedValueOnce(new Error('damaged'));
    await expect(doc.links(1)).rejects.toThrow('damaged');
    await settle();
    expect(copies).toEqual([]);
    expect(fetched).toEqual([]);
  });

  it('asks the reader for the worker copy’s password, and hands the answer over', async () => {
    const load = new DocumentLoad('/a.pdf');
    const onPassword = vi.fn();
    load.onPassword = onPassword;
    painter.events.locked(2);
    expect(onPassword).toHaveBeenCalledWith(expect.any(Function), 2);
    // The first argument of the recorded call is the load's own answer function, which remembers
    // the password and unlocks the painter.
    onPassword.mock.calls[0][0]('veltaro');
    expect(painter.unlock).toHaveBeenCalledWith('veltaro');
  });

  it('hands the document to a copy on the page once the worker is gone, with the password given', async () => {
    const load = new DocumentLoad('/a.pdf');
    const onPassword = vi.fn();
    load.onPassword = onPassword;
    painter.events.locked(1);
    onPassword.mock.calls[0][0]('veltaro');
    painter.drawsIn = 'worker';
    painter.events.opened(FACTS, GEOMETRY);
    const doc = await load.promise;
    // The worker fails: what it was asked goes to the page's copy, made from a fetch of
    // the page's own.
    painter.drawsIn = 'page';
    // Both conditions matter: a question moves to the page's copy only if `ask` rejects while
    // `drawsIn` is 'page'. With 'worker' the error would reach the caller.
    painter.ask.mockRejectedValue(new Error('The drawing worker failed.'));
    expect(await doc.links(0)).toEqual(['from the page']);
    expect(fetched).toEqual(['/a.pdf']);
    expect(copies).toHaveLength(1);
    // The copy asks for the password: the one that opened the worker's is tried, once;
    // asked again, the reader is asked.
    const answer = vi.fn();
    copies[0].ask(answer, 1);
    expect(answer).toHaveBeenCalledWith('veltaro');
    copies[0].ask(answer, 2);
    expect(onPassword).toHaveBeenLastCalledWith(expect.any(Function), 2);
    // And the painter draws from the same copy (pdf.js counts pages from 1).
    expect(await painter.copy.page(1)).toEqual({ pageNumber: 2 });
    // The painter's request and the view's question share one memoised copy, so neither a second
    // fetch nor a second parse takes place.
    expect(copies).toHaveLength(1);
    load.destroy();
    // The copy is destroyed in a promise callback, so it is not yet done when `destroy` returns.
    await settle();
    expect(copies[0].destroyed).toBe(true);
  });

  it.each([
    ['opens from a copy on the page', { copy: false, fetch: false }, undefined],
    [
      'fails when the copy on the page cannot open it either',
      { copy: true, fetch: false },
      'damaged',
    ],
    ['fails when the page cannot fetch it either', { copy: false, fetch: true }, 'HTTP 404'],
  ])('a document the worker cannot fetch or hold %s', async (_name, fails, error) => {
    // Set before `onPage` fires, since the fakes read these flags when the fetch starts and when
    // the copy is made.
    copyFails = fails.copy;
    fetchFails = fails.fetch;
    const load = new DocumentLoad('/a.pdf');
    expect(fetched).toEqual([]);
    painter.drawsIn = 'page';
    painter.events.onPage();
    if (error) {
      await expect(load.promise).rejects.toThrow(error);
    } else {
      expect(await load.promise).toBe(pageDocument);
    }
    // The page fetched the file itself, once, for its copy.
    expect(fetched).toEqual(['/a.pdf']);
    // A failed fetch rejects before a copy is constructed, whereas a copy that cannot open was
    // still made, with its data.
    expect(copies.map((c) => c.data)).toEqual(fails.fetch ? [] : [new Uint8Array([1])]);
  });

  it('a load destroyed while the page fetches its copy’s file aborts that fetch', async () => {
    const load = new DocumentLoad('/a.pdf');
    painter.drawsIn = 'page';
    painter.events.onPage();
    expect(fetchSignals.map((s) => s.aborted)).toEqual([false]);
    load.destroy();
    expect(fetchSignals.map((s) => s.aborted)).toEqual([true]);
    // The fake fetch ignores the abort and delivers its bytes anyway, so it is the load's own
    // `destroyed` check that keeps a copy from being made.
    await settle();
    expect(copies).toEqual([]);
  });

  it('a load destroyed before the worker answers never settles, and opens nothing later', async () => {
    const load = new DocumentLoad('/a.pdf');
    let settled = false;
    load.promise.then(
      () => (settled = true),
      () => (settled = true),
    );
    load.destroy();
    expect(painter.close).toHaveBeenCalled();
    // Events that arrive after `destroy` find nothing left to settle, and `onPage` returns before
    // it fetches.
    painter.events.opened(FACTS, GEOMETRY);
    painter.events.onPage();
    await settle();
    expect(settled).toBe(false);
    expect(copies).toEqual([]);
  });
});
