import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A drawing worker that starts, says so, and records what the page sends it. */
class RecordingWorker extends EventTarget {
  static last: RecordingWorker | undefined;
  readonly posted: {
    type: string;
    doc?: number;
    job?: number;
    page?: number;
    width?: number;
    url?: string;
  }[] = [];

  constructor() {
    super();
    RecordingWorker.last = this;
    // Delayed by a timer, so that whoever constructs the worker can attach its listeners first.
    setTimeout(() => this.say({ type: 'ready' }), 0);
  }

  postMessage(message: { type: string }): void {
    this.posted.push(message);
  }

  say(data: unknown): void {
    // Dispatch is synchronous: listeners have run when `say` returns, but promise callbacks they
    // queue have not, hence the zero-length advances in the tests.
    this.dispatchEvent(new MessageEvent('message', { data }));
  }

  terminate(): void {}
}

vi.mock('../engine/pdf_js_code', () => ({ WORKER_START_TIMEOUT_MS: 30_000 }));
vi.mock('./pdf_js_urls', () => ({ CODE: { workerUrl: 'pdf.worker.mjs', wasmUrl: 'wasm/' } }));

const FACTS = { pages: 3, fingerprint: 'ab', bytes: 10 };
// An A4 page, in PDF units.
const A4 = { view: [0, 0, 595.28, 841.89], rotate: 0, userUnit: 1 };

describe('the rehearsal', () => {
  const fetched: string[] = [];
  beforeEach(() => {
    fetched.length = 0;
    vi.useFakeTimers();
    vi.stubGlobal('Worker', RecordingWorker);
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('ImageBitmapRenderingContext', class {});
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('unused')));
    // Records every fetch made on the page, so an empty list shows that the file was left to the
    // worker.
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response(new Uint8Array(16));
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    // The rehearsal happens once per loaded module, so without a fresh module the next test's
    // `rehearse` would do nothing.
    vi.resetModules();
  });

  async function rehearsing() {
    // A phone's window: 360 CSS px wide at 3 device px each.
    vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(360);
    vi.stubGlobal('devicePixelRatio', 3);
    // Imported only now, after the window and the globals are stubbed and the modules reset.
    const { rehearse } = await import('./rehearsal');
    rehearse('https://app.example/assets/pdf/ch15.pdf');
    // Lets the worker's zero-delay `ready` fire and the promise steps after it run, by which time
    // `open` has been posted.
    await vi.advanceTimersByTimeAsync(10);
    const worker = RecordingWorker.last!;
    const open = worker.posted.find((m) => m.type === 'open')!;
    expect(open).toBeDefined();
    return { rehearse, worker, doc: open.doc };
  }

  it('has the worker draw page 1 as a view would ask for it, then closes the document', async () => {
    const { worker, doc } = await rehearsing();
    // The worker fetches the file; the page fetches nothing.
    expect(worker.posted.find((m) => m.type === 'open')).toMatchObject({
      type: 'open',
      url: 'https://app.example/assets/pdf/ch15.pdf',
    });
    expect(fetched).toEqual([]);
    worker.say({ type: 'opened', doc, facts: FACTS, first: A4 });
    await vi.advanceTimersByTimeAsync(0);
    const draw = worker.posted.find((m) => m.type === 'draw')!;
    // Page 1 as wide as the window at its device pixel ratio, as the view's first job is.
    expect(draw).toMatchObject({ doc, page: 0, width: 1080 });
    // The document has to stay open while its drawing job is unanswered.
    expect(worker.posted).not.toContainEqual({ type: 'close', doc });
    // A failed drawing ends the job as well, and the document is closed all the same.
    worker.say({ type: 'failed', job: draw.job });
    await vi.advanceTimersByTimeAsync(0);
    expect(worker.posted).toContainEqual({ type: 'close', doc });
  });

  it.each([
    ['asks for a password', { type: 'locked', reason: 1 }],
    ['cannot be opened in the worker', { type: 'unavailable' }],
  ])(
    'lets a document go at once that %s, and makes no copy of it on the page',
    async (_, answer) => {
      const { worker, doc } = await rehearsing();
      worker.say({ ...answer, doc });
      // Long enough that a draw or a page fetch put off by a timer of up to eight seconds would
      // show.
      await vi.advanceTimersByTimeAsync(8_000);
      expect(worker.posted.filter((m) => m.type === 'draw')).toEqual([]);
      expect(worker.posted).toContainEqual({ type: 'close', doc });
      // No copy of its own on the page, nor a fetch for one.
      expect(fetched).toEqual([]);
    },
  );

  it('ends quietly, fetching nothing, when no drawing worker starts', async () => {
    // A worker that fails as it starts (its script cannot load), never ready.
    vi.stubGlobal(
      'Worker',
      class extends EventTarget {
        constructor() {
          super();
          setTimeout(() => this.dispatchEvent(new Event('error')), 0);
        }
        postMessage(): void {}
        terminate(): void {}
      },
    );
    const unhandled: unknown[] = [];
    const note = (event: PromiseRejectionEvent) => unhandled.push(event.reason);
    window.addEventListener('unhandledrejection', note);
    const { rehearse } = await import('./rehearsal');
    rehearse('https://app.example/assets/pdf/ch15.pdf');
    // Goes past the mocked start limit of 30,000 ms, so a timeout that fires late is covered as
    // well as the error event.
    await vi.advanceTimersByTimeAsync(40_000);
    await vi.useRealTimers();
    // Unhandled rejections are reported in a later task, so a short real wait gives them the
    // chance to reach the listener.
    await new Promise((done) => setTimeout(done, 20));
    window.removeEventListener('unhandledrejection', note);
    expect(fetched).toEqual([]);
    expect(unhandled).toEqual([]);
  });

  it('happens once per session', async () => {
    const { rehearse, worker } = await rehearsing();
    // The same module instance as the first call, with no reset in between, so the second call
    // must post no further `open`.
    rehearse('https://app.example/assets/pdf/ch15.pdf');
    await vi.advanceTimersByTimeAsync(10);
    expect(worker.posted.filter((m) => m.type === 'open')).toHaveLength(1);
  });
});
