/**
 * pdf.js's loose typings, adapted in one place: every cast at the boundary with pdf.js
 * is here, each with what pdf.js really takes or gives. The rest of the view calls these
 * typed helpers and never casts a pdf.js value itself. Types only are taken from pdf.js
 * here, so that modules tested without a browser can use the helpers.
 */
import type {
  getDocument,
  PDFDocumentLoadingTask,
  PDFDocumentProxy,
  PDFPageProxy,
  PDFWorker,
  RenderTask,
} from 'pdfjs-dist';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import type { PageGeometry } from '../layout/page_geometry';
import type { Destination, DocumentFacts } from './view_document';

/** The parts of a pdf.js text item the view reads. */
export interface TextPiece {
  str: string;
  hasEOL?: boolean;
  /** [a, b, c, d, e, f]: e and f are the item's origin in PDF space. */
  transform?: number[];
  width?: number;
}

/** The parts of pdf.js's link annotation data the view looks at. */
export interface LinkData {
  subtype?: string;
  rect?: number[];
  dest?: unknown;
  url?: string;
  unsafeUrl?: string;
  action?: string;
  attachment?: unknown;
  newWindow?: boolean;
  setOCGState?: unknown;
  resetForm?: unknown;
}

/**
 * What pdf.js's worker is made with for a port that has already started: it takes a
 * worker there, though its types say `port` is always null.
 */
export function workerOnPort(
  port: unknown,
  verbosity: number,
): ConstructorParameters<typeof PDFWorker>[0] {
  return { port: port as null, verbosity };
}

/** Whether a message from pdf.js's worker says it has loaded its code and listens. */
export function isPdfJsReady(data: unknown): boolean {
  const d = data as { targetName?: unknown; action?: unknown } | null;
  return typeof d === 'object' && d !== null && d.targetName === 'main' && d.action === 'ready';
}

/** What `getDocument` takes, beyond what its types list (canvas and filter factories). */
export function documentParams(params: Record<string, unknown>): Parameters<typeof getDocument>[0] {
  return params as Parameters<typeof getDocument>[0];
}

/** The part of a thread's global scope that says whether fonts can be added to it. */
export interface FontScope {
  fonts?: unknown;
  FontFace?: unknown;
}

/**
 * How the drawing worker's copy of a document draws its text. Where the worker has a font
 * set of its own (`self.fonts`, with `FontFace`: Chromium, Firefox, recent Safari), pdf.js
 * adds each embedded font there and draws text with it, as it does on a page: pdf.js takes
 * the set through `ownerDocument`, the only part of a document it uses for fonts, and the
 * worker lays nothing out, so a font joining it costs no layout. Otherwise every glyph is
 * drawn as a path, which pdf.js's parser builds and keeps, with a parsed copy of each
 * font's outlines, until the document's caches are let go of (about 0.2 MB for a
 * formula sheet's fonts, and the compiled code of that outline parser). pdf.js would
 * also look fonts a document only names (not embedded) up among the system's fonts once
 * it may add fonts; that stays off, as it is when glyphs are paths, so a document is
 * drawn alike either way.
 */
export function workerFontOptions(scope: FontScope): {
  disableFontFace: boolean;
  useSystemFonts: false;
  ownerDocument?: Document;
} {
  if (typeof scope.FontFace !== 'function' || !scope.fonts) {
    return { disableFontFace: true, useSystemFonts: false };
  }
  return {
    disableFontFace: false,
    useSystemFonts: false,
    ownerDocument: { fonts: scope.fonts } as unknown as Document,
  };
}

/**
 * Takes back the callbacks handed to a loading task, so that nothing pdf.js keeps holds
 * whoever set them. pdf.js types them as always set, but checks for them before each call.
 */
export function takeBackCallbacks(task: PDFDocumentLoadingTask): void {
  const callbacks = task as unknown as { onPassword: unknown; onProgress: unknown };
  callbacks.onPassword = null;
  callbacks.onProgress = null;
}

/**
 * pdf.js draws a page in slices of about 15 ms, each at a frame of its own: a page of
 * ten slices takes ten frames even when nothing else needs them. Here each slice goes
 * on in the next task instead (the task's `onContinue` does that), so that drawing uses
 * the time between frames too. pdf.js keeps the choice in a field of its render task; a
 * version without it keeps drawing at frames.
 */
export function drawBetweenFrames(task: RenderTask): void {
  const internal = (task as unknown as { _internalRenderTask?: Record<string, unknown> })
    ._internalRenderTask;
  if (internal && typeof internal._useRequestAnimationFrame === 'boolean') {
    internal._useRequestAnimationFrame = false;
  }
}

/** A render task as the view drives it: `onContinue` is called with the next slice. */
export interface SlicedRenderTask {
  readonly promise: Promise<unknown>;
  cancel(): void;
  onContinue: ((next: () => void) => void) | null;
}

/**
 * Draws `page` at `scale` into `canvas`, an HTML canvas or (in a worker) an
 * OffscreenCanvas, which pdf.js draws into alike though its types name only the first.
 */
export function renderPage(
  page: PDFPageProxy,
  canvas: HTMLCanvasElement | OffscreenCanvas,
  scale: number,
  transform: number[] | undefined,
): SlicedRenderTask {
  return page.render({
    canvas: canvas as HTMLCanvasElement,
    viewport: page.getViewport({ scale }),
    transform,
  }) as unknown as SlicedRenderTask;
}

/**
 * The page's text items (its marked-content items left out), with only the fields the
 * view reads: they may be copied to another thread.
 */
export async function textPieces(page: PDFPageProxy): Promise<TextPiece[]> {
  const content = await page.getTextContent();
  return content.items
    .filter((item): item is TextItem => 'str' in item)
    .map(({ str, hasEOL, transform, width }) => ({
      str,
      hasEOL,
      transform: transform as number[],
      width,
    }));
}

const LINK_FIELDS = [
  'subtype',
  'rect',
  'dest',
  'url',
  'unsafeUrl',
  'action',
  'attachment',
  'newWindow',
  'setOCGState',
  'resetForm',
] as const satisfies readonly (keyof LinkData)[];

/**
 * The page's link annotations, with only the fields the view reads (pdf.js gives every
 * annotation as plain data, so they may be copied to another thread).
 */
export async function linksOf(page: PDFPageProxy): Promise<LinkData[]> {
  const annotations = (await page.getAnnotations({ intent: 'display' })) as LinkData[];
  return annotations
    .filter((a) => a.subtype === 'Link')
    .map((a) => {
      const link: Record<string, unknown> = {};
      for (const key of LINK_FIELDS) if (a[key] !== undefined) link[key] = a[key];
      return link as LinkData;
    });
}

/** A page's extent as pdf.js reads it. */
export function geometryOf(page: PDFPageProxy): PageGeometry {
  return { view: page.view, rotate: page.rotate, userUnit: page.userUnit };
}

/** What identifies an open document (see view_document.ts). */
export async function factsOf(doc: PDFDocumentProxy): Promise<DocumentFacts> {
  const { length } = await doc.getDownloadInfo();
  return { pages: doc.numPages, fingerprint: doc.fingerprints[0] ?? '', bytes: length };
}

/**
 * The 0-based index of the page an explicit destination names: a page number, or a
 * reference pdf.js resolves. Undefined for anything else.
 */
async function destinationPage(doc: PDFDocumentProxy, ref: unknown): Promise<number | undefined> {
  if (Number.isInteger(ref)) return ref as number;
  if (ref && typeof ref === 'object') {
    return doc.getPageIndex(ref as { num: number; gen: number });
  }
  return undefined;
}

/**
 * Where a link's destination leads: a named one looked up, an explicit one read. Undefined
 * for one that names no page of the document.
 */
export async function resolveDestination(
  doc: PDFDocumentProxy,
  dest: unknown,
): Promise<Destination | undefined> {
  const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
  if (!Array.isArray(explicit) || explicit.length < 2) return undefined;
  const page = await destinationPage(doc, explicit[0]);
  if (page === undefined || page < 0 || page >= doc.numPages) return undefined;
  return { page, explicit: explicit as unknown[] };
}
