/*
 * Runs DocumentPainter against a fake Worker to check who ends up with the document, the worker or
 * the page. Each test begins with painter(), which lets the worker start and takes the document's
 * number from the open message. From then on the test plays the worker's part through say, quoting
 * that number, and reads what the painter's side sent from posted. The answer limit runs on fake
 * timers from the painter's construction, so the few milliseconds spent in painter() count towards
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A drawing worker that starts and says so, then answers a document's opening only when
 * the test lets it (or never).
 */
class SilentWorker extends EventTarget {
  /**
   * The worker is created by the code under test, so this is the test's only way to reach it.
   */
  static last: SilentWorker | undefined;
  readonly posted: { type: string; doc?: number; password?: string; url?: string }[] = [];

  constructor() {
    super();
    SilentWorker.last = this;
    // Sent from a timer because an event dispatched inside the constructor would be lost: nobody
    // can have added a listener yet.
    setTimeout(() => this.say({ type: 'ready' }), 0);
  }

  postMessage(message: { type: string; doc?: number }): void {
    this.posted.push(message);
  }

  say(data: unknown): void {
    // Listeners run before dispatchEvent returns, which is why tests can check the painter
    // straight after say.
    this.dispatchEvent(new MessageEvent('message', { data }));
  }

  terminate(): void {}
}

// pdf.js itself is not needed here, only the worker's start-up limit.
vi.mock('../engine/pdf_js_code', () => ({ WORKER_START_TIMEOUT_MS: 30_000 }));

const CODE = { workerUrl: 'pdf.worker.mjs', wasmUrl: 'wasm/' };
const FACTS = { pages: 2, fingerprint: 'ab', bytes: 10 };
const GEOMETRY = { view: [0, 0, 300, 600], rotate: 0, userUnit: 1 };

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
    // The next import evaluates the painter's modules again, so a worker or failure held in module
    // state does not reach the next test.
    vi.resetModules();
  });

  async function painter() {
    // Imported only here, once the globals are stubbed, and anew for each test after the reset.
    const { DocumentPainter } = await import('./document_painter');
    const events = { opened: vi.fn(), locked: vi.fn(), onPage: vi.fn() };
    const painting = new DocumentPainter(
      '/assets/pdf/ch1.pdf',
      CODE,
      undefined,
      events,
      { page: () => new Promise(() => {}), forget: () => {} },
      8_000,
    );
    // Enough for the worker's ready message, which is due at 0 ms and leads to the open message
    // looked up below.
    await vi.advanceTimersByTimeAsync(10);
    const worker = SilentWorker.last!;
    const open = worker.posted.find((m) => m.type === 'open');
    // The worker fetches the file itself: from the page's address, not its own script's.
    expect(open).toMatchObject({ url: new URL('/assets/pdf/ch1.pdf', location.href).href });
    return { painting, worker, doc: open!.doc, events };
  }

  it('is drawn on the page once the worker has stayed silent past the limit', async () => {
    const { painting, worker, doc, events } = await painter();
    // That makes 7,910 ms since construction, still inside the limit of 8,000; the next 200 bring
    // it to 8,110.
    await vi.advanceTimersByTimeAsync(7_900);
    expect(painting.drawsIn).toBe('pending');
    await vi.advanceTimersByTimeAsync(200);
    expect(painting.drawsIn).toBe('page');
    expect(events.onPage).toHaveBeenCalledTimes(1);
    expect(worker.posted).toContainEqual({ type: 'close', doc });
    // A late answer changes nothing.
    worker.say({ type: 'opened', doc, facts: FACTS, first: GEOMETRY });
    expect(painting.drawsIn).toBe('page');
    expect(events.opened).not.toHaveBeenCalled();
  });

  it('waits on while the worker says the file is still coming, and no longer once it stops', async () => {
    const { painting, worker, doc, events } = await painter();
    // Word comes every 7,900 ms, the last at 31,610, and each time the limit starts again. It then
    // ends at 39,610, between the two checks below at 39,510 and 39,710.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(7_900);
      worker.say({ type: 'fetching', doc });
    }
    await vi.advanceTimersByTimeAsync(7_900);
    expect(painting.drawsIn).toBe('pending');
    expect(worker.posted).not.toContainEqual({ type: 'close', doc });
    await vi.advanceTimersByTimeAsync(200);
    expect(painting.drawsIn).toBe('page');
    expect(events.onPage).toHaveBeenCalledTimes(1);
    // Word of the file after the page took it starts no second limit.
    worker.say({ type: 'fetching', doc });
    // Longer than a whole limit, so a timer started by the late word would have fired by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events.onPage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['opened', 'worker'],
    ['locked', 'pending'],
  ])('keeps to the worker that answered %s in time', async (answer, drawsIn) => {
    const { painting, worker, doc, events } = await painter();
    // One message serves both cases: the painter reads facts and first only from opened, and
    // reason only from locked. A locked document stays pending because the worker counts as its
    // painter only once it has opened it, and the reader may take any time over the password.
    worker.say({ type: answer, doc, facts: FACTS, first: GEOMETRY, reason: 1 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(painting.drawsIn).toBe(drawsIn);
    expect(worker.posted).not.toContainEqual({ type: 'close', doc });
    expect(events.onPage).not.toHaveBeenCalled();
  });

  it('is drawn on the page when the worker cannot fetch or open it', async () => {
    const { painting, worker, doc, events } = await painter();
    worker.say({ type: 'unavailable', doc });
    expect(painting.drawsIn).toBe('page');
    expect(events.onPage).toHaveBeenCalledTimes(1);
    // Nor does the silent-worker limit hand it over again.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events.onPage).toHaveBeenCalledTimes(1);
  });

  it('hands on what the worker says of the document, and asks it questions', async () => {
    const { painting, worker, doc, events } = await painter();
    worker.say({ type: 'locked', doc, reason: 1 });
    expect(events.locked).toHaveBeenCalledWith(1);
    // This has to follow the locked answer: the painter ignores a password while no copy is
    // waiting for one.
    painting.unlock('veltaro');
    expect(worker.posted.at(-1)).toEqual({ type: 'unlock', doc, password: 'veltaro' });
    worker.say({ type: 'opened', doc, facts: FACTS, first: GEOMETRY });
    expect(events.opened).toHaveBeenCalledWith(FACTS, GEOMETRY);
    const page = painting.ask({ what: 'page', page: 1 });
    const links = painting.ask({ what: 'links', page: 0 });
    const [first, second] = worker.posted.filter((m) => m.type === 'ask') as unknown as {
      ask: number;
    }[];
    // Answered in the reverse order, so each promise can only settle correctly if answers are
    // matched by their ask number and not by their turn.
    worker.say({ type: 'answer', ask: second.ask, failed: true });
    worker.say({ type: 'answer', ask: first.ask, answer: GEOMETRY });
    await expect(page).resolves.toEqual(GEOMETRY);
    await expect(links).rejects.toThrow();
  });

  it('sends the worker only the drawings still wanted once the document opens', async () => {
    const { painting, worker, doc } = await painter();
    const request = { page: 0, scale: 1, width: 300, height: 600 };
    // Both drawings are asked for before the document is open, so they wait in the painter.
    // Cancelling one there only sets a flag, which is looked at when the wait ends; that is why
    // its promise fails only after the opened message.
    const dropped = painting.paint(request);
    const wanted = painting.paint({ ...request, page: 1 });
    dropped.cancel();
    worker.say({ type: 'opened', doc, facts: FACTS, first: GEOMETRY });
    await expect(dropped.done).rejects.toThrow('cancelled');
    await vi.advanceTimersByTimeAsync(0);
    const draws = worker.posted.filter((m) => m.type === 'draw') as unknown as { page: number }[];
    expect(draws.map((m) => m.page)).toEqual([1]);
    // This drawing has already started, so the cancel is passed on to the worker's painting, which
    // must fail in the same way.
    wanted.cancel();
    await expect(wanted.done).rejects.toThrow('cancelled');
  });

  it('hands the document to the page when the worker fails, and fails what waits on it', async () => {
    const { painting, worker, doc, events } = await painter();
    worker.say({ type: 'opened', doc, facts: FACTS, first: GEOMETRY });
    const content = painting.ask({ what: 'content', page: 0 });
    // The question above is still unanswered at this point and has to be rejected, or its caller
    // would wait for ever.
    worker.dispatchEvent(new Event('error'));
    await expect(content).rejects.toThrow();
    expect(painting.drawsIn).toBe('page');
    expect(events.onPage).toHaveBeenCalledTimes(1);
    // With the page holding the document there is no worker to ask, so the question is refused at
    // once.
    await expect(painting.ask({ what: 'page', page: 0 })).rejects.toThrow();
  });
});
