/*
 * Drives a `DrawingHost` through the messages a page would send it and checks what it posts back.
 * Messages go in through `host.receive`; replies collect in `sent`, with what each hands over in
 * `transferred`. The fetches and pdf.js are fakes whose promises the tests settle by hand, so a
 * test can stop between two steps and cancel, close or fail something there. Set-up builds new
 * fakes and a new host for each test. Order matters throughout: a load exists only once the file
 * is in and the parser is ready, and a render only once its document is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../testing/deferred';
import { DrawingHost, FETCHING_WORD_MS } from './drawing_host';
import type {
  AskPassword,
  HostCanvas,
  HostDocument,
  HostPage,
  HostPdfJs,
  HostRenderTask,
} from './worker_pdf_js';
import type { FirstView } from '../layout/expected_view';
import type { BandPicture, FromDrawing, Question, ToDrawing } from './drawing_protocol';
import type { WorkerWaiter } from '../engine/worker_keeper';
import { firstJob, jobCanvas } from '../layout/render_plan';

const FILE = 'https://app.test/assets/pdf/ch1.pdf';
const CODE = { workerUrl: 'https://app.test/pdf.worker.mjs', wasmUrl: 'https://app.test/wasm/' };
const SHEET = { width: 297.64, height: 646.3 };
const PHONE: FirstView = { width: 360, height: 700, devicePixelRatio: 3 };
const BANDS = { pixels: 1 << 19, overlap: 2 };
const FACTS = { pages: 3, fingerprint: '0123456789abcdef0123456789abcdef', bytes: 1234 };
const GEOMETRY = { view: [0, 0, SHEET.width, SHEET.height], rotate: 0, userUnit: 1 };

/**
 * Stands in for a picture and remembers whether it was closed. A picture that is not handed to the
 * page has to be closed by the host, and this flag is how the tests see that.
 */
interface FakeBitmap {
  closed: boolean;
  close(): void;
}

function bitmap(): ImageBitmap {
  const b: FakeBitmap = {
    closed: false,
    close() {
      this.closed = true;
    },
  };
  return b as unknown as ImageBitmap;
}

const closed = (b: ImageBitmap) => (b as unknown as FakeBitmap).closed;

/** One render the test finishes by hand. */
interface Render {
  page: number;
  canvas: HostCanvas;
  scale: number;
  transform: number[] | undefined;
  done: Deferred<void>;
  cancelled: boolean;
}

/** A load the test settles by hand. */
interface Load {
  data: Uint8Array;
  onPassword: AskPassword;
  done: Deferred<HostDocument<HostCanvas>>;
  destroyed: boolean;
}

/** One fetch of a document's file. */
interface Fetch {
  url: string;
  request: AbortController;
  stallMs: number;
  /** Says that a part of the file has come. */
  arriving: () => void;
  done: Deferred<Uint8Array>;
}

/**
 * The host's fetches: each answers at once with an 8-byte file, unless the test holds
 * them to settle by hand.
 */
function fakeFetches() {
  const fetches: Fetch[] = [];
  // Named so that `fetchFile` can read `files.hold` without `this`: the host is given the bare
  // function. The flag is read at each fetch, so a test has to set it before it opens a document.
  const files = {
    fetches,
    hold: false,
    fetchFile(url: string, request: AbortController, stallMs: number, arriving: () => void) {
      const fetch: Fetch = { url, request, stallMs, arriving, done: new Deferred() };
      fetches.push(fetch);
      if (!files.hold) fetch.done.resolve(new Uint8Array(8));
      return fetch.done.promise;
    },
  };
  return files;
}

/** pdf.js for the host: every parser, load and render waits for the test. */
function fakePdfJs() {
  const waiters: WorkerWaiter<string>[] = [];
  const loads: Load[] = [];
  const renders: Render[] = [];
  const cleaned: number[] = [];
  const cut: BandPicture[][] = [];
  const pdfJs: HostPdfJs<string, HostCanvas> = {
    parser: () => ({
      warm: () => {},
      use(waiter) {
        waiters.push(waiter);
        // The shift turns the -1 of a waiter already gone into 4294967295, past the end of the
        // list, so a second call removes nothing. A plain -1 would remove the last waiter, which
        // belongs to another document.
        return () => waiters.splice(waiters.indexOf(waiter) >>> 0, 1);
      },
    }),
    load(data, _worker, _code, onPassword) {
      const load: Load = { data, onPassword, done: new Deferred(), destroyed: false };
      loads.push(load);
      return {
        promise: load.done.promise,
        destroy: () => {
          load.destroyed = true;
          // Destroying a load still under way makes its promise reject, so the host also has to
          // cope with the failure that its own closing of a document brings about.
          load.done.reject(new Error('destroyed'));
          return Promise.resolve();
        },
      };
    },
    canvas: (width, height) => ({ width, height }),
    snapshot: () => Promise.resolve(bitmap()),
    // Each set of bands is kept in `cut`, so that a test can compare them with what was sent, or
    // check that they were closed when nobody took them.
    cutIntoBands: () => {
      const bands = [{ bitmap: bitmap(), y: 0 }];
      cut.push(bands);
      return Promise.resolve(bands);
    },
    // Runs the next piece of work at once and, with a clock that stands still, leaves the tests'
    // own promises as the only thing a drawing waits for.
    nextTask: (callback) => callback(),
    now: () => 0,
  };
  // Pages are counted from 0 here, as in the messages, while `getPage` counts from 1: `getPage(1)`
  // gives `page(0)`, and `cleaned` then records 0.
  const page = (index: number): HostPage<HostCanvas> => ({
    size: () => SHEET,
    geometry: () => ({ view: [0, 0, SHEET.width, SHEET.height], rotate: 0, userUnit: 1 }),
    draw(canvas, scale, transform) {
      const render: Render = {
        page: index,
        canvas,
        scale,
        transform,
        done: new Deferred(),
        cancelled: false,
      };
      renders.push(render);
      const task: HostRenderTask = {
        promise: render.done.promise,
        cancel: () => {
          render.cancelled = true;
          // The render's promise rejects on cancelling, so a cancelled drawing reaches the host by
          // the same path as a broken one, and the host has to tell the two apart: only the broken
          // one is reported as `failed`.
          render.done.reject(new Error('cancelled'));
        },
        onContinue: null,
      };
      return task;
    },
    cleanup: () => cleaned.push(index),
  });
  const documents: { destroyed: boolean; cleaned: number }[] = [];
  const answers: Question[] = [];
  /** Text questions wait for the test. */
  const contents: Deferred<null>[] = [];
  // Makes a document and lists its state in `documents` in the order of making, so the first one
  // made is `documents[0]` whatever its number in the messages.
  const document = (numPages = 3): HostDocument<HostCanvas> => {
    const state = { destroyed: false, cleaned: 0 };
    documents.push(state);
    return {
      numPages,
      getPage: (n) => Promise.resolve(page(n - 1)),
      facts: () => Promise.resolve({ ...FACTS, pages: numPages }),
      // Covers each way a question can end: `page` is answered, `links` fails, `content` stays
      // open until the test settles it, and anything else gets null, which is an answer and not a
      // failure.
      answer: (question) => {
        answers.push(question);
        if (question.what === 'page') return Promise.resolve(page(question.page).geometry());
        if (question.what === 'links') return Promise.reject(new Error('damaged'));
        if (question.what === 'content') {
          contents.push(new Deferred());
          return contents.at(-1)!.promise;
        }
        return Promise.resolve(null);
      },
      cleanup: () => {
        state.cleaned++;
        return Promise.resolve();
      },
      destroy: () => {
        state.destroyed = true;
        return Promise.resolve();
      },
    };
  };
  return {
    pdfJs,
    loads,
    renders,
    cleaned,
    cut,
    documents,
    document,
    answers,
    contents,
    // Goes through a copy, since a waiter may stop listening while it is being told; that shortens
    // the list, and looping over the list itself would then skip the next waiter.
    parserReady: () => [...waiters].forEach((w) => w.ready('parser')),
    parserFails: () => [...waiters].forEach((w) => w.failed(new Error('gone'))),
  };
}

let pdf: ReturnType<typeof fakePdfJs>;
let files: ReturnType<typeof fakeFetches>;
/**
 * Filled in step with `transferred`: the message at `sent[1]` went out with the list at
 * `transferred[1]`.
 */
let sent: FromDrawing[];
let transferred: Transferable[][];
let host: DrawingHost<string, HostCanvas>;

/** The host's rest before its documents let go of caches, short for the tests. */
const IDLE_MS = 40;
/** Lets `ms` pass: on the test's clock where it has one, so that a busy machine cannot stretch it. */
const rest = (ms: number) =>
  vi.isFakeTimers()
    ? vi.advanceTimersByTimeAsync(ms)
    : new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Even a wait of 0 ms goes through a timer, and promise callbacks already queued, with those they
 * queue in turn, run before it. One call is thus enough for a chain of settled promises to play
 * out.
 */
const settle = () => rest(0);
const say = (message: ToDrawing) => host.receive(message);
const open = (doc: number, first?: FirstView) =>
  say({ type: 'open', doc, url: FILE, stallMs: 500, code: CODE, first });
/**
 * The default canvas is the sheet at scale 2 cut down to whole pixels: 297.64 × 2 = 595.28 gives
 * 595, and 646.3 × 2 = 1292.6 gives 1292.
 */
const draw = (job: number, doc: number, over: Partial<Extract<ToDrawing, { type: 'draw' }>> = {}) =>
  say({
    type: 'draw',
    job,
    doc,
    page: 0,
    scale: 2,
    width: 595,
    height: 1292,
    preview: false,
    bands: BANDS,
    ...over,
  });
const types = () => sent.map((m) => m.type);

/** The view's first request for a document of `pages` pages shown in `view`. */
function viewsFirstRequest(view: FirstView, pages = 3) {
  const job = firstJob(SHEET, pages, view, view.devicePixelRatio)!;
  const { width, height, transform } = jobCanvas(job, SHEET);
  return { page: job.page, scale: job.scale, width, height, transform };
}

/** Opens document `doc` to the point where the host has it. */
async function opened(doc: number, first?: FirstView) {
  // The file comes in during the first `settle`, so `parserReady` starts the load at once and the
  // newest load is this document's. Called before that, `loads.at(-1)` would be undefined or
  // another document's load.
  open(doc, first);
  await settle();
  pdf.parserReady();
  pdf.loads.at(-1)!.done.resolve(pdf.document());
  await settle();
}

beforeEach(() => {
  pdf = fakePdfJs();
  files = fakeFetches();
  sent = [];
  transferred = [];
  host = new DrawingHost({
    post: (message, transfer) => {
      sent.push(message);
      transferred.push(transfer);
    },
    pdfJs: pdf.pdfJs,
    fetchFile: files.fetchFile,
    idleCleanupMs: IDLE_MS,
  });
});

describe('DrawingHost: opening', () => {
  it('opens a copy once the parser is ready, and draws what is asked, handing the pictures over', async () => {
    open(1);
    await settle();
    expect(pdf.loads).toHaveLength(0);
    pdf.parserReady();
    expect(pdf.loads).toHaveLength(1);
    expect(pdf.loads[0].data.byteLength).toBe(8);
    // A drawing asked for before the document is open waits for it.
    draw(7, 1, { scale: 2, width: 595, height: 1292 });
    pdf.loads[0].done.resolve(pdf.document());
    await settle();
    // With what identifies the document and page 1's extent, for the view to lay it out.
    expect(sent).toEqual([{ type: 'opened', doc: 1, facts: FACTS, first: GEOMETRY }]);
    expect(pdf.renders).toMatchObject([
      { page: 0, scale: 2, canvas: { width: 595, height: 1292 } },
    ]);
    pdf.renders[0].done.resolve();
    await settle();
    expect(sent[1]).toMatchObject({ type: 'drawn', job: 7, bands: pdf.cut[0] });
    expect(transferred[1]).toEqual([pdf.cut[0][0].bitmap]);
    // The drawing canvas is let go once its picture is taken.
    expect(pdf.renders[0].canvas).toEqual({ width: 0, height: 0 });
  });

  // The reverse order of the test above: the parser is ready first and the file comes last. The 5
  // bytes, unlike the fake's usual 8, show that the load was given this very file.
  it('fetches the file while the parser starts, and opens it once both are in', async () => {
    files.hold = true;
    open(1);
    pdf.parserReady();
    expect(files.fetches).toMatchObject([{ url: FILE, stallMs: 500 }]);
    await settle();
    expect(pdf.loads).toHaveLength(0);
    files.fetches[0].done.resolve(new Uint8Array(5));
    await settle();
    expect(pdf.loads).toHaveLength(1);
    expect(pdf.loads[0].data.byteLength).toBe(5);
  });

  // Each row gives the name of the failure, whether the fetch is held, and the step that fails.
  // The two rows that settle something by hand report the parser ready first, so that theirs is
  // the only failure.
  it.each([
    ['the parser cannot start', false, () => pdf.parserFails()],
    [
      'its file cannot be fetched',
      true,
      () => {
        pdf.parserReady();
        files.fetches[0].done.reject(new Error(`${FILE}: HTTP 404`));
      },
    ],
    [
      'the document cannot be read',
      false,
      () => {
        pdf.parserReady();
        pdf.loads[0].done.reject(new Error('damaged'));
      },
    ],
  ])(
    'a document it cannot open (%s) is unavailable, and its drawings fail',
    async (_, held, fail) => {
      files.hold = held;
      open(1);
      await settle();
      // Asked for before the failure, so this job is already waiting when the document is lost and
      // has to be failed then. Job 3 below comes afterwards and has to be refused on arrival;
      // neither may be left without a reply.
      draw(2, 1);
      fail();
      await settle();
      expect(sent).toEqual([
        { type: 'unavailable', doc: 1 },
        { type: 'failed', job: 2 },
      ]);
      draw(3, 1);
      await settle();
      expect(sent.at(-1)).toEqual({ type: 'failed', job: 3 });
    },
  );

  // The host goes on listening to the parser after the document is open: a document lives in its
  // parser, so the page hears `unavailable` even after `opened`.
  it('a parser that fails after the document opened takes the document with it', async () => {
    await opened(1);
    pdf.parserFails();
    await settle();
    expect(types()).toEqual(['opened', 'unavailable']);
    expect(pdf.documents[0].destroyed).toBe(true);
  });

  it('a document closed while it loads is never opened, and is destroyed once in', async () => {
    open(1);
    await settle();
    pdf.parserReady();
    say({ type: 'close', doc: 1 });
    expect(pdf.loads[0].destroyed).toBe(true);
    // A document closed before the parser answered never loads at all.
    open(2);
    say({ type: 'close', doc: 2 });
    await settle();
    pdf.parserReady();
    // Still only the first document's load: the second was closed before its file and the parser
    // were in, and the parser's word no longer starts anything for it.
    expect(pdf.loads).toHaveLength(1);
    expect(sent).toEqual([]);
  });

  it('says a file still coming in is coming, about once a second, until it is in or closed', async () => {
    // The pace of these messages follows `performance.now`, which the test moves by hand. Counted
    // from the start, a part arriving at `FETCHING_WORD_MS - 1` says nothing, the next at
    // `FETCHING_WORD_MS` says it once, and another at the same moment is held back.
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    files.hold = true;
    open(1);
    pdf.parserReady();
    const { arriving } = files.fetches[0];
    arriving();
    now = FETCHING_WORD_MS - 1;
    arriving();
    expect(types()).toEqual([]);
    now = FETCHING_WORD_MS;
    arriving();
    arriving();
    expect(sent).toEqual([{ type: 'fetching', doc: 1 }]);
    say({ type: 'close', doc: 1 });
    now = 10 * FETCHING_WORD_MS;
    arriving();
    expect(sent).toHaveLength(1);
    vi.restoreAllMocks();
  });

  it('a document closed while its file is fetched aborts the fetch, and opens nothing', async () => {
    files.hold = true;
    open(1);
    pdf.parserReady();
    say({ type: 'close', doc: 1 });
    // The abort alone is not relied on: the fake fetch ignores the signal, and the file delivered
    // next still must not start a load.
    expect(files.fetches[0].request.signal.aborted).toBe(true);
    // A fetch that ends anyway, with the file or without, leaves nothing behind.
    files.fetches[0].done.resolve(new Uint8Array(8));
    await settle();
    expect(pdf.loads).toHaveLength(0);
    expect(sent).toEqual([]);
  });
});

describe('DrawingHost: passwords', () => {
  it('asks the page each time pdf.js asks, with its reason, and tries each password once', async () => {
    open(1);
    await settle();
    pdf.parserReady();
    const answer = vi.fn();
    // Plays pdf.js asking for a password: `answer` is the callback that takes it, and the number
    // is the reason, which reaches the page unchanged.
    pdf.loads[0].onPassword(answer, 1);
    expect(sent).toEqual([{ type: 'locked', doc: 1, reason: 1 }]);
    // Unlocking another document, or this one twice, tries nothing more.
    say({ type: 'unlock', doc: 9, password: 'x' });
    say({ type: 'unlock', doc: 1, password: 'wrong' });
    // The first password used up the callback, so this one has nowhere to go. Only when pdf.js
    // asks again, as it does below, is there a new one to answer.
    say({ type: 'unlock', doc: 1, password: 'again' });
    expect(answer.mock.calls).toEqual([['wrong']]);
    // A wrong one: pdf.js asks again, and so does the page.
    pdf.loads[0].onPassword(answer, 2);
    expect(sent.at(-1)).toEqual({ type: 'locked', doc: 1, reason: 2 });
    say({ type: 'unlock', doc: 1, password: 'veltaro' });
    expect(answer.mock.calls).toEqual([['wrong'], ['veltaro']]);
    pdf.loads[0].done.resolve(pdf.document());
    await settle();
    expect(types()).toEqual(['locked', 'locked', 'opened']);
    expect(pdf.loads[0].destroyed).toBe(false);
  });

  it('a locked document that closes is let go, and a late password opens nothing', async () => {
    open(1);
    await settle();
    pdf.parserReady();
    const answer = vi.fn();
    pdf.loads[0].onPassword(answer, 1);
    // Closing has to drop the waiting callback as well as the load, or the password that follows
    // would still reach pdf.js.
    say({ type: 'close', doc: 1 });
    say({ type: 'unlock', doc: 1, password: 'veltaro' });
    expect(answer).not.toHaveBeenCalled();
    expect(pdf.loads[0].destroyed).toBe(true);
  });
});

describe('DrawingHost: questions', () => {
  it('answers what the view asks of an open document, and says when it cannot', async () => {
    // Asked before the document is open: the answer waits for it.
    open(1);
    say({ type: 'ask', doc: 1, ask: 10, question: { what: 'page', page: 2 } });
    await settle();
    pdf.parserReady();
    pdf.loads[0].done.resolve(pdf.document());
    await settle();
    // Answered with null, which the page has to receive as an answer; only a rejected question,
    // such as the one about links below, is marked `failed`.
    say({ type: 'ask', doc: 1, ask: 11, question: { what: 'destination', dest: 'nowhere' } });
    say({ type: 'ask', doc: 1, ask: 12, question: { what: 'links', page: 0 } });
    // Another document's question, and one about a document closed meanwhile.
    say({ type: 'ask', doc: 9, ask: 13, question: { what: 'content', page: 0 } });
    await settle();
    say({ type: 'close', doc: 1 });
    say({ type: 'ask', doc: 1, ask: 14, question: { what: 'page', page: 0 } });
    await settle();
    const answers = sent.flatMap((m) => (m.type === 'answer' ? [m] : []));
    // Each in its own time: by question.
    expect(answers.sort((a, b) => a.ask - b.ask)).toEqual([
      { type: 'answer', ask: 10, answer: GEOMETRY },
      { type: 'answer', ask: 11, answer: null },
      { type: 'answer', ask: 12, failed: true },
      { type: 'answer', ask: 13, failed: true },
      { type: 'answer', ask: 14, failed: true },
    ]);
    // Questions 13 and 14 are missing here: with no open document behind them they fail in the
    // host and reach no document, yet each still gets its reply, as the page keeps a promise
    // waiting for every question.
    expect(pdf.answers).toEqual([
      { what: 'page', page: 2 },
      { what: 'destination', dest: 'nowhere' },
      { what: 'links', page: 0 },
    ]);
  });
});

describe('DrawingHost: drawings', () => {
  it('a cancelled drawing stops, sends nothing, and frees what it finished anyway', async () => {
    await opened(1);
    draw(2, 1);
    await settle();
    say({ type: 'cancel', job: 2 });
    expect(pdf.renders[0].cancelled).toBe(true);
    // A drawing cancelled between its last slice and its bands.
    draw(3, 1);
    await settle();
    pdf.renders[1].done.resolve();
    // Comes in the same turn as the render's end, before the host has gone on to the bands. The
    // bands are then cut for a job that no longer exists, and the host has to close them itself.
    say({ type: 'cancel', job: 3 });
    await settle();
    expect(types()).toEqual(['opened']);
    // These are job 3's bands: job 2 was stopped during its render and never got as far as
    // cutting.
    expect(pdf.cut[0].every((b) => closed(b.bitmap))).toBe(true);
  });

  it('a page that cannot be drawn fails its job alone', async () => {
    await opened(1);
    draw(2, 1);
    draw(3, 1, { page: 1 });
    await settle();
    pdf.renders[0].done.reject(new Error('broken'));
    pdf.renders[1].done.resolve();
    await settle();
    expect(sent.slice(1)).toMatchObject([
      { type: 'failed', job: 2 },
      { type: 'drawn', job: 3 },
    ]);
  });

  // Whatever throws where nothing expected it fails the job; nothing goes uncaught (an
  // uncaught rejection fails the test run).
  it.each<[string, () => void]>([
    [
      'no canvas can be made',
      () => {
        pdf.pdfJs.canvas = () => {
          throw new Error('out of memory');
        };
      },
    ],
    [
      'the pictures cannot be made',
      () => {
        pdf.pdfJs.cutIntoBands = () => Promise.reject(new Error('out of memory'));
      },
    ],
  ])('a drawing fails its job when %s', async (_name, breakIt) => {
    await opened(1);
    // Changed only once the document is open, on the object the host already holds, so the opening
    // goes through untouched and only the drawing meets the failure.
    breakIt();
    draw(2, 1);
    await settle();
    // When no canvas could be made there is no render to finish, hence the optional step; with the
    // other failure the render has to end before the pictures are tried.
    pdf.renders[0]?.done.resolve();
    await settle();
    expect(sent.slice(1)).toEqual([{ type: 'failed', job: 2 }]);
  });

  // A page's drawing instructions and decoded images (tens of MB for a dense A0 drawing)
  // are kept by pdf.js until it is told to let go; the picture the page shows is all a
  // drawing leaves behind.
  it('lets go of what a page was drawn from once each of its drawings ends, drawn, failed or cancelled', async () => {
    await opened(1);
    draw(2, 1);
    await settle();
    expect(pdf.cleaned).toEqual([]);
    pdf.renders[0].done.resolve();
    await settle();
    expect(types()).toEqual(['opened', 'drawn']);
    expect(pdf.cleaned).toEqual([0]);
    draw(3, 1, { page: 1 });
    draw(4, 1, { page: 2 });
    await settle();
    // Pages 0, 1 and 2 are each drawn once and each end in a different way, so the list below
    // shows that failing and cancelling let a page go just as finishing does.
    pdf.renders[1].done.reject(new Error('broken'));
    say({ type: 'cancel', job: 4 });
    await settle();
    expect(pdf.cleaned).toEqual([0, 1, 2]);
  });

  it('lets a page go when the view forgets it', async () => {
    await opened(1);
    say({ type: 'forget', doc: 1, page: 2 });
    await settle();
    expect(pdf.cleaned).toEqual([2]);
  });
});

describe('DrawingHost: the first drawing, made ahead', () => {
  it.each<[string, FirstView]>([
    ['a phone, where the canvas side caps the sheet', PHONE],
    [
      'a short wide view, where one screen’s pixels cap it',
      { width: 700, height: 300, devicePixelRatio: 3 },
    ],
    ['a view at 1 device px per CSS px', { width: 360, height: 700, devicePixelRatio: 1 }],
  ])(
    'is the view’s first request exactly, drawn once, before or after it comes: %s',
    async (_, view) => {
      // Given a view, the host starts a render with no `draw` message sent; the checks below find
      // it under way before anything is asked for.
      await opened(1, view);
      const request = viewsFirstRequest(view);
      expect(pdf.renders).toMatchObject([
        { page: request.page, scale: request.scale, transform: undefined },
      ]);
      expect(pdf.renders[0].canvas).toEqual({ width: request.width, height: request.height });
      // Asked for while it is still being drawn: it is handed over once done.
      draw(5, 1, { ...request, preview: true });
      await settle();
      expect(pdf.renders).toHaveLength(1);
      pdf.renders[0].done.resolve();
      await settle();
      expect(sent.at(-1)).toMatchObject({ type: 'drawn', job: 5 });

      // Finished before it is asked for: handed over at once.
      await opened(2, view);
      pdf.renders[1].done.resolve();
      await settle();
      draw(6, 2, request);
      // Checked without letting any time pass: a finished picture has to go out while the request
      // is being received. The count below shows that no second render was started for it.
      expect(sent.at(-1)).toMatchObject({ type: 'drawn', job: 6 });
      expect(pdf.renders).toHaveLength(2);
    },
  );

  // Each row changes one thing the ready drawing has to agree on. In the last, width and height
  // stay as they were and only the scale moves by half a percent, so comparing canvas sizes alone
  // would wrongly accept the drawing.
  it.each<[string, FirstView, Partial<ReturnType<typeof viewsFirstRequest>>]>([
    ['a narrower view', { ...PHONE, width: 250 }, {}],
    ['a view of another pixel ratio', { ...PHONE, devicePixelRatio: 2 }, {}],
    ['another page', PHONE, { page: 1 }],
    [
      'the same canvas at a scale a little off',
      PHONE,
      { scale: viewsFirstRequest(PHONE).scale * 1.005 },
    ],
  ])('gives way to a first request it does not answer (%s)', async (_, shown, over) => {
    await opened(1, PHONE);
    const wanted = { ...viewsFirstRequest(shown), ...over };
    draw(5, 1, wanted);
    await settle();
    // The drawing made ahead is stopped rather than left to finish, since nobody will take it, and
    // the wanted one is rendered in its place.
    expect(pdf.renders[0].cancelled).toBe(true);
    expect(pdf.renders[1]).toMatchObject({ page: wanted.page, scale: wanted.scale });
    pdf.renders[1].done.resolve();
    await settle();
    expect(sent.at(-1)).toMatchObject({ type: 'drawn', job: 5 });
  });

  it('is not made for a document whose page 1 cannot be read, and nothing goes uncaught', async () => {
    open(1, PHONE);
    await settle();
    pdf.parserReady();
    const doc = pdf.document(0);
    doc.getPage = () => Promise.reject(new Error('Invalid page request.'));
    const destroyed = doc.destroy;
    // Marks the document destroyed first and rejects afterwards, so the test can see both that it
    // was let go and that the rejection was caught.
    doc.destroy = () => destroyed().then(() => Promise.reject(new Error('Worker was terminated')));
    pdf.loads[0].done.resolve(doc);
    await settle();
    expect(pdf.renders).toEqual([]);
    // The document is let go quietly, though pdf.js's destroy rejects, and the page is
    // told it cannot be read here; the view's own request fails.
    draw(2, 1);
    await settle();
    expect(sent).toEqual([
      { type: 'unavailable', doc: 1 },
      { type: 'failed', job: 2 },
    ]);
    expect(pdf.documents[0].destroyed).toBe(true);
  });

  it('is not made once the page has asked, and is freed when the document closes first', async () => {
    open(1, PHONE);
    // Arrives before the document is open. Once it opens, this request is already waiting, and a
    // drawing made ahead would only repeat it: one render in all.
    draw(5, 1, viewsFirstRequest(PHONE));
    await settle();
    pdf.parserReady();
    pdf.loads[0].done.resolve(pdf.document());
    await settle();
    expect(pdf.renders).toHaveLength(1);

    await opened(2, PHONE);
    pdf.renders[1].done.resolve();
    await settle();
    // The picture is finished but no request has come, so the host still owns it, and closing the
    // document is its last chance to free it.
    say({ type: 'close', doc: 2 });
    expect(pdf.cut.at(-1)!.every((b) => closed(b.bitmap))).toBe(true);
    expect(sent.filter((m) => m.type === 'drawn')).toHaveLength(0);
  });
});

describe('DrawingHost: letting go of caches at rest', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // With a rest of 40 ms: the drawing ends, 20 ms pass, and a question is asked. The next 80 ms
  // clean nothing because it is unanswered. Its answer starts a full new rest: after 20 ms still
  // nothing, after 60 ms both documents are cleaned, once each.
  it('cleans every open document once nothing has been drawn or answered for a while', async () => {
    await opened(1);
    await opened(2);
    const [one, two] = pdf.documents;
    draw(1, 1);
    await settle();
    // While a drawing is under way, however long, nothing is let go.
    await rest(IDLE_MS * 2);
    expect(one.cleaned).toBe(0);
    pdf.renders[0].done.resolve();
    await settle();
    // A question within the rest starts it again, once it is answered.
    await rest(IDLE_MS / 2);
    say({ type: 'ask', doc: 2, ask: 9, question: { what: 'content', page: 0 } });
    await rest(IDLE_MS * 2);
    expect(one.cleaned).toBe(0);
    pdf.contents[0].resolve(null);
    await rest(IDLE_MS / 2);
    expect(one.cleaned).toBe(0);
    await rest(IDLE_MS);
    expect([one.cleaned, two.cleaned]).toEqual([1, 1]);
    // Once: nothing more until something is drawn or answered again.
    await rest(IDLE_MS * 2);
    expect([one.cleaned, two.cleaned]).toEqual([1, 1]);
    draw(2, 2);
    await settle();
    pdf.renders[1].done.resolve();
    await rest(IDLE_MS + 20);
    // Only the second document was drawn from, yet both are cleaned again: the rest belongs to the
    // host as a whole and not to each document.
    expect([one.cleaned, two.cleaned]).toEqual([2, 2]);
  });

  it('a failed or cancelled drawing counts as ended, and a closed document is not cleaned', async () => {
    await opened(1);
    await opened(2);
    const [one, two] = pdf.documents;
    draw(1, 1);
    draw(2, 2);
    await settle();
    // If either ending were missed, the host would count a drawing as still under way and the rest
    // would never begin, so the first document's count of 1 covers both.
    say({ type: 'cancel', job: 1 });
    pdf.renders[1].done.reject(new Error('damaged'));
    say({ type: 'close', doc: 2 });
    await rest(IDLE_MS + 20);
    expect([one.cleaned, two.cleaned]).toEqual([1, 0]);
  });

  it('lets a document that is still opening when the rest ends be', async () => {
    await opened(1);
    draw(1, 1);
    await settle();
    pdf.renders[0].done.resolve();
    await settle();
    say({ type: 'close', doc: 1 });
    open(2);
    await settle();
    pdf.parserReady();
    // The rest that began when the first document's drawing ended runs out here, while the second
    // is still loading and has no document to clean. The host has to pass over it, and the
    // document then opens with nothing cleaned.
    await rest(IDLE_MS + 20);
    pdf.loads.at(-1)!.done.resolve(pdf.document());
    await settle();
    expect(pdf.documents.map((d) => d.cleaned)).toEqual([0, 0]);
  });
});
