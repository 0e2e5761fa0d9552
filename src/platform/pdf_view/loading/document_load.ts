import { CODE } from './pdf_js_urls';
import { fetchBytes } from '../drawing/document_bytes';
import { DocumentPainter } from '../drawing/document_painter';
import { warmDrawing } from '../drawing/drawing_client';
import type { ViewDocument } from '../engine/view_document';
import { expectedView } from '../layout/expected_view';
import type { PageGeometry } from '../layout/page_geometry';
import type { PageCopy } from './page_copy';

/** The page's own pdf.js, loaded only when a document needs a copy on the page. */
type PageCopyModule = typeof import('./page_copy');
let pageCopyModule: Promise<PageCopyModule> | undefined;
function pageCopies(): Promise<PageCopyModule> {
  pageCopyModule ??= import('./page_copy');
  return pageCopyModule;
}

/**
 * Starts the drawing worker (and its pdf.js) ahead of the first document; where it
 * cannot start, the page's own pdf.js and its worker instead.
 */
export function warmWorker(): void {
  warmDrawing(CODE, () => {
    pageCopies().then(
      (copies) => copies.warmPageCopies(CODE),
      () => {},
    );
  });
}

// The drawing worker fetches the document's file itself, as soon as it hears of it, and
// reads it whole (the files are small) rather than as pdf.js would ask for it. The page
// fetches the file only for a copy of its own: while the document opens, its main thread
// is busy building the screen that shows it, and bytes read there would reach the worker
// only once that is done.

/** pdf.js asks for a password with this: `answer` tries one, `reason` says why it asks. */
export type PasswordCallback = (answer: (password: string) => void, reason: number) => void;

/**
 * Browser tests hand the view a function under this name to watch what each opening
 * makes (they hold it weakly, to see that a closed chapter lets go of it all).
 */
const WATCH_HOOK = '__veltaroPdfWatch';

/** Shows `object` to a watching browser test; does nothing otherwise. */
export function watchForTests(object: object): void {
  const hook = (globalThis as Record<string, unknown>)[WATCH_HOOK];
  if (typeof hook === 'function') hook(object);
}

/**
 * One document's load and, once it is loaded, the document itself. The drawing worker
 * parses the one copy there is: it draws the pages and answers for the document
 * (`ViewDocument`). Where it cannot (no worker here, one that fails or stays silent, a
 * document it cannot open), the page parses a copy of its own with its own pdf.js, loaded
 * then, and reads and draws from that; a worker that fails later hands the document to
 * such a copy too. A load that cannot open the document fails as an unreadable document
 * does. `destroy` abandons the load or closes the document, and takes back every
 * callback handed out, so that nothing kept elsewhere can hold the view that asked.
 */
export class DocumentLoad {
  /** Called when the document needs a password; set it before the load gets that far. */
  onPassword: PasswordCallback | null = null;
  readonly promise: Promise<ViewDocument>;
  /** Draws the document's pages. */
  readonly painter: DocumentPainter;
  private settle:
    { resolve: (doc: ViewDocument) => void; reject: (error: unknown) => void } | undefined;
  /** Aborts the page's own fetch of the file, for a copy on the page. */
  private readonly request = new AbortController();
  private copy: Promise<PageCopy> | undefined;
  private pageDocument: Promise<ViewDocument> | undefined;
  /** The last password the reader gave, which a copy on the page tries first. */
  private password: string | undefined;
  private destroyed = false;

  constructor(private readonly url: string) {
    this.promise = new Promise((resolve, reject) => (this.settle = { resolve, reject }));
    this.painter = new DocumentPainter(
      url,
      CODE,
      expectedView(),
      {
        opened: (facts, first) => {
          this.finish((s) => s.resolve(this.workerDocument(facts, first)));
        },
        locked: (reason) =>
          this.onPassword?.((password) => {
            this.password = password;
            this.painter.unlock(password);
          }, reason),
        onPage: () => {
          if (!this.settle) return;
          this.onPage().then(
            (doc) => this.finish((s) => s.resolve(doc)),
            (error: unknown) => this.finish((s) => s.reject(error)),
          );
        },
      },
      {
        page: (index) =>
          this.pageCopy().then((copy) => copy.promise.then((pdf) => pdf.getPage(index + 1))),
        forget: (index) => {
          void this.copy
            ?.then((copy) => copy.promise)
            .then((pdf) => pdf.getPage(index + 1))
            .then(
              (page) => page.cleanup(),
              () => {},
            );
        },
      },
    );
    watchForTests(this);
  }

  /** The document as the worker answers for it, and the page's copy once it cannot. */
  private workerDocument(
    facts: { pages: number; fingerprint: string; bytes: number },
    first: PageGeometry,
  ): ViewDocument {
    const { painter } = this;
    // A question the worker cannot answer because it is gone goes to the page's copy;
    // one it could not read stays unanswered.
    const ask = <T>(fromWorker: () => Promise<T>, fromPage: (doc: ViewDocument) => Promise<T>) =>
      fromWorker().catch((error: unknown) => {
        if (painter.drawsIn !== 'page' || this.destroyed) throw error;
        return this.onPage().then(fromPage);
      });
    const doc: ViewDocument = {
      ...facts,
      page: (index) =>
        index === 0
          ? Promise.resolve(first)
          : ask(
              () => painter.ask({ what: 'page', page: index }),
              (d) => d.page(index),
            ),
      content: (index) =>
        ask(
          () => painter.ask({ what: 'content', page: index }),
          (d) => d.content(index),
        ),
      links: (index) =>
        ask(
          () => painter.ask({ what: 'links', page: index }),
          (d) => d.links(index),
        ),
      destination: (dest) =>
        ask(
          () => painter.ask({ what: 'destination', dest }).then((found) => found ?? undefined),
          (d) => d.destination(dest),
        ),
    };
    watchForTests(doc);
    return doc;
  }

  /**
   * The page's own copy of the document, opened at the first call from a fetch of its
   * own (answered, once the app is installed, by the service worker's copy, as the
   * worker's was). A file that cannot be fetched fails it, as one that cannot be opened
   * does.
   */
  private pageCopy(): Promise<PageCopy> {
    if (this.copy) return this.copy;
    const bytes = fetchBytes(this.url, this.request);
    this.copy = Promise.all([pageCopies(), bytes]).then(([copies, data]) => {
      if (this.destroyed) throw new Error('The load was destroyed.');
      // A password the reader gave already is tried first, once.
      let given = this.password;
      return new copies.PageCopy(data, CODE, (answer, reason) => {
        if (given !== undefined) {
          answer(given);
          given = undefined;
          return;
        }
        this.onPassword?.((password) => {
          this.password = password;
          answer(password);
        }, reason);
      });
    });
    return this.copy;
  }

  /** The document read from the page's copy. */
  private onPage(): Promise<ViewDocument> {
    this.pageDocument ??= Promise.all([pageCopies(), this.pageCopy()]).then(
      async ([copies, copy]) => {
        const doc = await copies.pageCopyDocument(await copy.promise);
        watchForTests(doc);
        return doc;
      },
    );
    return this.pageDocument;
  }

  /** Settles the promise once. */
  private finish(
    settle: (s: { resolve: (doc: ViewDocument) => void; reject: (error: unknown) => void }) => void,
  ): void {
    const s = this.settle;
    this.settle = undefined;
    if (s && !this.destroyed) settle(s);
  }

  destroy(): void {
    this.destroyed = true;
    this.onPassword = null;
    this.painter.close();
    this.request.abort();
    // A load abandoned before it settled never settles.
    this.settle = undefined;
    void this.copy?.then(
      (copy) => copy.destroy(),
      () => {},
    );
  }
}

/** Starts loading the document at `url`. */
export function openDocument(url: string): DocumentLoad {
  return new DocumentLoad(url);
}
