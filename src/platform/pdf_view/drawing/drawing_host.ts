import type { PdfJsCode } from '../engine/pdf_js_code';
import type { FirstView } from '../layout/expected_view';
import { firstJob, jobCanvas } from '../layout/render_plan';
import {
  PREVIEW_AFTER_MS,
  type BandPicture,
  type BandShape,
  type FromDrawing,
  type Question,
  type ToDrawing,
} from './drawing_protocol';
import type {
  HostCanvas,
  HostDocument,
  HostLoading,
  HostPage,
  HostPdfJs,
  HostRenderTask,
  ParserKeeper,
} from './worker_pdf_js';

/** How often, at most, a document whose file is still coming says so to the page, in ms. */
export const FETCHING_WORD_MS = 1_000;

export interface DrawingHostOptions<W, C extends HostCanvas> {
  /** Sends a message to the page, handing `transfer` over. */
  post(message: FromDrawing, transfer: Transferable[]): void;
  pdfJs: HostPdfJs<W, C>;
  /**
   * Fetches a document's file whole; `request` aborts it (the page closed the document),
   * and it fails once `stallMs` pass without progress. `arriving` hears each part of the
   * file as it comes.
   */
  fetchFile(
    url: string,
    request: AbortController,
    stallMs: number,
    arriving: () => void,
  ): Promise<Uint8Array>;
  /** How long it goes with nothing to do before its documents let go of caches. */
  idleCleanupMs?: number;
}

type DrawRequest = Omit<Extract<ToDrawing, { type: 'draw' }>, 'job' | 'type'>;

/** One drawing, from its request until the page has it or no longer wants it. */
interface Drawing {
  request: DrawRequest;
  /** The page's job that waits for it; none yet for a first page drawn ahead. */
  job?: number;
  task?: HostRenderTask;
  /** Finished and waiting for its job: its bands, or that it failed. */
  result?: BandPicture[] | 'failed';
  /** Sent, or no longer wanted. */
  over: boolean;
}

/** One document the page has opened here, until the page closes it. */
interface OpenDocument<C extends HostCanvas> {
  /** Settles once it is open: undefined when it cannot be drawn here. */
  pdf: Promise<HostDocument<C> | undefined>;
  /** The same, once it is open and can be drawn here. */
  open?: HostDocument<C>;
  /** Gives the password the document waits for, while it waits. */
  unlock?: (password: string) => void;
  /** The first drawing, started as soon as the document opened, for the view's first request. */
  ahead?: Drawing;
  /** The page has asked for a drawing: too late to draw ahead. */
  asked: boolean;
  /** Lets go of the load (and the document it opened), and of the parser. */
  close(): void;
}

/**
 * A drawing handed over in one piece: the first drawing made ahead joins a view that
 * stands still, which takes it in one frame whatever its bands.
 */
const ONE_PIECE: BandShape = { pixels: Number.POSITIVE_INFINITY, overlap: 0 };

/** How often, after the first, the page sees what a long drawing has drawn so far. */
const PREVIEW_EVERY_MS = 200;

/**
 * How long the host goes with nothing to draw or answer before its documents let go of
 * what pdf.js caches while drawing them (parsed fonts, decoded images, colour spaces, on
 * both sides of the parser): a reader who stops to read for a moment needs none of it
 * until the next drawing, which parses again the fonts it uses.
 */
export const IDLE_CLEANUP_MS = 3_000;

/** Whether a drawing under way (or done) is the one `request` asks for. */
function answers(drawing: Drawing, request: DrawRequest): boolean {
  const a = drawing.request;
  return (
    a.page === request.page &&
    a.scale === request.scale &&
    a.width === request.width &&
    a.height === request.height &&
    a.transform === undefined &&
    request.transform === undefined
  );
}

function closeBands(bands: readonly BandPicture[]): void {
  for (const band of bands) band.bitmap.close();
}

/**
 * The drawing worker's side of the protocol (drawing_protocol.ts): it holds each open
 * document, parsed by pdf.js, draws the pages the page asks for, handing the pictures
 * over, and answers what the view asks of the document. A locked document waits here
 * for the password the page asks the reader for. As soon as a
 * document is open, its first drawing is made for the view it is most likely shown in
 * (`firstJob`, the view's own plan), and the view's first request takes it when it is
 * the same.
 */
export class DrawingHost<W, C extends HostCanvas> {
  private parser: ParserKeeper<W> | undefined;
  private readonly documents = new Map<number, OpenDocument<C>>();
  /** The drawings the page waits for, by its job number. */
  private readonly jobs = new Map<number, Drawing>();
  /** Drawings under way and questions being answered. */
  private busy = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: DrawingHostOptions<W, C>) {}

  receive(message: ToDrawing): void {
    switch (message.type) {
      case 'open':
        this.open(message);
        break;
      case 'warm':
        this.parserFor(message.code).warm();
        break;
      case 'unlock': {
        const record = this.documents.get(message.doc);
        const answer = record?.unlock;
        if (record) record.unlock = undefined;
        answer?.(message.password);
        break;
      }
      case 'close':
        this.close(message.doc);
        break;
      case 'ask':
        this.answer(message.doc, message.ask, message.question);
        break;
      case 'draw': {
        const { job, type: _type, ...request } = message;
        this.startDrawing(job, request);
        break;
      }
      case 'cancel': {
        const drawing = this.jobs.get(message.job);
        if (drawing) this.abandon(drawing);
        break;
      }
      case 'forget':
        // The page went out of the view's reach: its drawing instructions can go too.
        void this.documents
          .get(message.doc)
          ?.pdf.then((pdf) => pdf?.getPage(message.page + 1))
          .then(
            (page) => page?.cleanup(),
            () => {},
          );
        break;
    }
  }

  /** Answers a question about an open document; one that cannot be read says so. */
  private answer(doc: number, ask: number, question: Question): void {
    const pdf = this.documents.get(doc)?.pdf ?? Promise.resolve(undefined);
    this.working();
    pdf
      .then((open) => {
        if (!open) throw new Error('The document is not open here.');
        return open.answer(question);
      })
      .then(
        (answer) => this.send({ type: 'answer', ask, answer }),
        () => this.send({ type: 'answer', ask, failed: true }),
      )
      .finally(() => this.rested());
  }

  /** Some drawing or answering starts: no cleaning up meanwhile. */
  private working(): void {
    this.busy++;
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }

  /** It ended: once nothing else has gone on for a while, the documents let go of caches. */
  private rested(): void {
    this.busy--;
    if (this.busy > 0) return;
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      if (this.busy > 0) return;
      // Only documents open by now: one still opening has nothing to let go of.
      for (const record of this.documents.values()) record.open?.cleanup().catch(() => {});
    }, this.options.idleCleanupMs ?? IDLE_CLEANUP_MS);
  }

  private send(message: FromDrawing, transfer: Transferable[] = []): void {
    this.options.post(message, transfer);
  }

  /** pdf.js's parsing worker, started when this one is warmed or by the first document. */
  private parserFor(code: PdfJsCode): ParserKeeper<W> {
    this.parser ??= this.options.pdfJs.parser(code);
    return this.parser;
  }

  /**
   * Fetches the document's file while pdf.js's parser starts (or is found running), and
   * opens it once both are there. A file that cannot be fetched makes the document
   * unavailable, as one pdf.js cannot open does; closing it aborts the fetch.
   */
  private open({ doc, url, stallMs, code, first }: Extract<ToDrawing, { type: 'open' }>): void {
    const { pdfJs, fetchFile } = this.options;
    let settle!: (pdf: HostDocument<C> | undefined) => void;
    const record: OpenDocument<C> = {
      pdf: new Promise((resolve) => (settle = resolve)),
      asked: false,
      close: () => {},
    };
    this.documents.set(doc, record);
    const isOpen = () => this.documents.get(doc) === record;
    let opened: HostDocument<C> | undefined;
    let loading: HostLoading<C> | undefined;
    let gone = false;
    // A parser that fails takes its documents with it: the page draws them from then on.
    const unavailable = () => {
      if (gone) return;
      gone = true;
      record.unlock = undefined;
      opened?.destroy().catch(() => {});
      record.open = undefined;
      record.pdf = Promise.resolve(undefined);
      settle(undefined);
      this.send({ type: 'unavailable', doc });
    };
    let data: Uint8Array | undefined;
    let parser: { worker: W } | undefined;
    const load = () => {
      if (!data || !parser || loading || !isOpen() || gone) return;
      // The page asks the reader, as often as pdf.js asks (again after a wrong one).
      const task = pdfJs.load(data, parser.worker, code, (answer, reason) => {
        record.unlock = answer;
        this.send({ type: 'locked', doc, reason });
      });
      // pdf.js holds the file from here.
      data = undefined;
      loading = task;
      task.promise
        .then(async (pdf) => {
          record.unlock = undefined;
          if (!isOpen()) {
            pdf.destroy().catch(() => {});
            return;
          }
          opened = pdf;
          // What the view needs before it can lay a page out, in the same message.
          const [facts, page] = await Promise.all([pdf.facts(), pdf.getPage(1)]);
          if (!isOpen()) return;
          record.open = pdf;
          settle(pdf);
          this.send({ type: 'opened', doc, facts, first: page.geometry() });
          if (first) this.drawAhead(doc, pdf, first).catch(() => {});
        })
        .then(undefined, () => {
          if (isOpen()) unavailable();
        });
    };
    const request = new AbortController();
    // A file still coming in is no silence: the page hears so, about once a second, and
    // waits on (a slow link's download is not started again on the page).
    let heard = performance.now();
    const arriving = () => {
      const now = performance.now();
      if (now - heard < FETCHING_WORD_MS || !isOpen() || gone) return;
      heard = now;
      this.send({ type: 'fetching', doc });
    };
    fetchFile(url, request, stallMs, arriving).then(
      (bytes) => {
        data = bytes;
        load();
      },
      () => {
        if (isOpen()) unavailable();
      },
    );
    const stop = this.parserFor(code).use({
      ready: (worker) => {
        parser = { worker };
        load();
      },
      failed: () => {
        if (isOpen()) unavailable();
      },
    });
    record.close = () => {
      stop();
      request.abort();
      data = undefined;
      record.unlock = undefined;
      loading?.destroy().catch(() => {});
    };
  }

  private close(doc: number): void {
    const record = this.documents.get(doc);
    if (!record) return;
    this.documents.delete(doc);
    if (record.ahead) this.abandon(record.ahead);
    record.ahead = undefined;
    // Destroying the load destroys the document it opened.
    record.close();
  }

  /**
   * Starts the first drawing the view that opens the document will ask for, while the
   * page is still busy building that view and reading its own copy.
   */
  private async drawAhead(doc: number, pdf: HostDocument<C>, first: FirstView): Promise<void> {
    let page: HostPage<C>;
    try {
      page = await pdf.getPage(1);
    } catch {
      // The view's own request finds out that the page cannot be drawn.
      return;
    }
    const record = this.documents.get(doc);
    if (!record || record.asked) return;
    const job = firstJob(page.size(), pdf.numPages, first, first.devicePixelRatio);
    if (!job) return;
    const { width, height, transform } = jobCanvas(job, page.size());
    const drawing: Drawing = {
      request: {
        doc,
        page: job.page,
        scale: job.scale,
        width,
        height,
        transform,
        preview: false,
        bands: ONE_PIECE,
      },
      over: false,
    };
    record.ahead = drawing;
    this.runSafely(drawing, pdf);
  }

  /** Hands a finished drawing to the job that waits for it, if one does yet. */
  private deliver(drawing: Drawing): void {
    const { job, result } = drawing;
    if (job === undefined || result === undefined) return;
    drawing.over = true;
    this.jobs.delete(job);
    if (result === 'failed') this.send({ type: 'failed', job });
    else
      this.send(
        { type: 'drawn', job, bands: result },
        result.map((b) => b.bitmap),
      );
  }

  /** Lets go of a drawing: stops it if it is under way, and frees what it drew. */
  private abandon(drawing: Drawing): void {
    drawing.over = true;
    if (drawing.job !== undefined) this.jobs.delete(drawing.job);
    drawing.task?.cancel();
    if (Array.isArray(drawing.result)) closeBands(drawing.result);
    drawing.result = undefined;
  }

  private startDrawing(job: number, request: DrawRequest): void {
    const record = this.documents.get(request.doc);
    if (record) {
      record.asked = true;
      const early = record.ahead;
      record.ahead = undefined;
      if (early && !early.over && answers(early, request)) {
        early.job = job;
        early.request = { ...early.request, preview: request.preview };
        this.jobs.set(job, early);
        this.deliver(early);
        return;
      }
      // The view wants something else first.
      if (early) this.abandon(early);
    }
    const drawing: Drawing = { request, job, over: false };
    this.jobs.set(job, drawing);
    void (record?.pdf ?? Promise.resolve(undefined)).then((pdf) => {
      if (pdf) return this.runSafely(drawing, pdf);
      drawing.result = 'failed';
      if (!drawing.over) this.deliver(drawing);
    });
  }

  /** Runs a drawing; one that throws where nothing expected it fails like any other. */
  private runSafely(drawing: Drawing, pdf: HostDocument<C>): void {
    this.working();
    this.run(drawing, pdf)
      .catch(() => {
        drawing.task = undefined;
        if (drawing.over || drawing.result !== undefined) return;
        drawing.result = 'failed';
        this.deliver(drawing);
      })
      .finally(() => this.rested());
  }

  private async run(drawing: Drawing, pdf: HostDocument<C>): Promise<void> {
    const { pdfJs } = this.options;
    const finish = (result: BandPicture[] | 'failed') => {
      if (drawing.over) {
        if (Array.isArray(result)) closeBands(result);
        return;
      }
      drawing.result = result;
      this.deliver(drawing);
    };
    const { request } = drawing;
    let page: HostPage<C>;
    try {
      page = await pdf.getPage(request.page + 1);
    } catch {
      return finish('failed');
    }
    if (drawing.over) return;
    const canvas = pdfJs.canvas(request.width, request.height);
    const task = page.draw(canvas, request.scale, request.transform);
    drawing.task = task;
    let previewAt = pdfJs.now() + PREVIEW_AFTER_MS;
    task.onContinue = (next: () => void) => {
      const { job } = drawing;
      if (job !== undefined && drawing.request.preview && pdfJs.now() >= previewAt) {
        previewAt = pdfJs.now() + PREVIEW_EVERY_MS;
        pdfJs.snapshot(canvas).then(
          (bitmap) => {
            if (!drawing.over) this.send({ type: 'preview', job, bitmap }, [bitmap]);
            else bitmap.close();
          },
          () => {},
        );
      }
      pdfJs.nextTask(next);
    };
    try {
      await task.promise;
    } catch {
      canvas.width = canvas.height = 0;
      page.cleanup();
      return finish('failed');
    }
    // pdf.js keeps what it drew the page from (its drawing instructions and decoded
    // images: tens of MB for a dense A0 drawing) until told to let go, and lets go only
    // once no other drawing of the page is under way. A later drawing of the page asks
    // its parser for them again.
    page.cleanup();
    let bands: BandPicture[];
    try {
      bands = await pdfJs.cutIntoBands(canvas, request.bands);
    } catch {
      bands = [];
    }
    canvas.width = canvas.height = 0;
    finish(bands.length > 0 ? bands : 'failed');
  }
}
