/*
 * Checks what becomes of a document whose drawing worker starts but is slow to answer, or never
 * answers, its opening. Each test puts a scripted worker behind the global `Worker`, has a painter
 * send its `open` message, then moves a fake clock around the painter's 8,000 ms limit. The
 * outcome is read from `drawsIn` and from the messages the worker was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A drawing worker that starts and says so, then answers a document's opening only when
 * the test lets it (or never).
 */
class SilentWorker extends EventTarget {
  static last: SilentWorker | undefined;
  readonly posted: { type: string; doc?: number }[] = [];

  constructor() {
    super();
    SilentWorker.last = this;
    // Said from a timer because whoever builds the worker can add its listener only after the
    // constructor returns; a `ready` dispatched here at once would go unheard.
    setTimeout(() => this.say({ type: 'ready' }), 0);
  }

  postMessage(message: { type: string; doc?: number }): void {
    this.posted.push(message);
  }

  say(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }

  terminate(): void {}
}

// pdf.js itself is not needed here, only the worker's start-up limit.
vi.mock('../engine/pdf_js_setup', () => ({ WORKER_START_TIMEOUT_MS: 30_000 }));

const CODE = { workerUrl: 'pdf.worker.mjs', wasmUrl: 'wasm/' };

describe('a document drawn in the drawing worker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('Worker', SilentWorker);
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('ImageBitmapRenderingContext', class {});
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('unused')));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  async function painter() {
    // Imported only after the globals are stubbed. With the module reset after each test, each
    // import also makes a new worker keeper, so no worker carries over from one test to the next.
    const { DocumentPainter } = await import('./drawing_client');
    const painting = new DocumentPainter(
      Promise.resolve(new ArrayBuffer(8)),
      CODE,
      undefined,
      8_000,
    );
    await vi.advanceTimersByTimeAsync(10);
    const worker = SilentWorker.last!;
    const open = worker.posted.find((m) => m.type === 'open');
    expect(open).toBeDefined();
    return { painting, worker, doc: open!.doc };
  }

  it('is drawn on the page once the worker has stayed silent past the limit', async () => {
    const { painting, worker, doc } = await painter();
    // With the 10 ms spent in `painter`, this makes 7,910 ms, just short of the limit; the 200 ms
    // below bring it to 8,110.
    await vi.advanceTimersByTimeAsync(7_900);
    expect(painting.drawsIn).toBe('pending');
    await vi.advanceTimersByTimeAsync(200);
    expect(painting.drawsIn).toBe('page');
    expect(worker.posted).toContainEqual({ type: 'close', doc });
    // A late answer changes nothing.
    worker.say({ type: 'opened', doc });
    expect(painting.drawsIn).toBe('page');
  });

  // A password prompt counts as an answer too: the document stays `pending` for as long as the
  // reader takes, and is not moved to the page.
  it.each([
    ['opened', 'worker'],
    ['locked', 'pending'],
  ])('keeps to the worker that answered %s in time', async (answer, drawsIn) => {
    const { painting, worker, doc } = await painter();
    worker.say({ type: answer, doc });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(painting.drawsIn).toBe(drawsIn);
    expect(worker.posted).not.toContainEqual({ type: 'close', doc });
  });
});
