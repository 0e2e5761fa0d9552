import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { assetUrl } from '../../assets';
import { INCORRECT_PASSWORD } from '../engine/pdf_js_code';
import { LinearProgressIndicator } from '../../ui/progress';
import { PasswordDialog } from '../password/password_dialog';
import { openEarly, openForView } from '../loading/early_open';
import { warmWorker, watchForTests, type DocumentLoad } from '../loading/document_load';
import { PdfPages } from './pdf_pages';
import { rehearse } from '../loading/rehearsal';
import { fetchSheetText, sheetTextFor } from '../sheet_text/sheet_text';
import type { PdfViewProps } from '../pdf_view';
import './pdf_view.css';

export type PdfViewState = 'loading' | 'ready' | 'password' | 'failed';

/**
 * Starts the drawing worker (or, where there is none, the page's pdf.js) ahead of the
 * first document, and has it rehearse on the document at `rehearsal` if given.
 */
export function warmEngine(rehearsal?: string): void {
  warmWorker();
  if (rehearsal) rehearse(assetUrl(rehearsal));
}

export { openEarly };

interface PasswordRequest {
  /** Counts the requests, so that a wrong password empties the field. */
  attempt: number;
  invalid: boolean;
  answer: (password: string) => void;
}

/**
 * The PDF view proper (see pdf_view.tsx). Loading follows react-pdf's habit: the load
 * starts in an effect keyed by the source, results that arrive after the load was
 * destroyed are dropped, and the cleanup destroys the load and the document. A rebuild
 * with the same source keeps the open document, its page and zoom.
 */
export default function PdfViewImpl({ source, label }: PdfViewProps): ReactNode {
  const rootRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const sizerRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const taskRef = useRef<DocumentLoad | null>(null);
  const [state, setState] = useState<PdfViewState>('loading');
  const [password, setPassword] = useState<PasswordRequest | null>(null);

  // A layout effect, so the request goes out before the new screen's first paint.
  useLayoutEffect(() => {
    const root = rootRef.current;
    const scroller = scrollerRef.current;
    const sizer = sizerRef.current;
    const layer = layerRef.current;
    if (!root || !scroller || !sizer || !layer) return;
    let live = true;
    let pages: PdfPages | undefined;
    let attempts = 0;
    // Whether the reader has tried a password: pdf.js asks again after one that failed,
    // but says only "none given" (not "wrong") when the one tried was empty.
    let tried = false;
    setState('loading');
    setPassword(null);
    // The load may have started already, as the finger came down on the chapter's card.
    const task = openForView(assetUrl(source), (answer, reason) => {
      if (!live) return;
      attempts++;
      setPassword({
        attempt: attempts,
        invalid: tried || reason === INCORRECT_PASSWORD,
        answer: (password) => {
          tried = true;
          answer(password);
        },
      });
      setState('password');
    });
    taskRef.current = task;
    // A sheet's accessible text comes beside it, while the document loads. Only the
    // view's pages keep it once it is handed over: this effect's cleanup lives as long
    // as the view, and so would everything its closures can reach.
    let sheetText: ReturnType<typeof fetchSheetText> | undefined = fetchSheetText(source);
    task.promise
      .then(async (doc) => {
        if (doc.pages === 0) throw new Error('The document has no pages.');
        // Page 1 alone is enough to lay the pages out and draw it; the rest follow.
        const first = await doc.page(0);
        if (!live) return;
        setPassword(null);
        const text = sheetText && sheetTextFor(sheetText, doc);
        sheetText = undefined;
        pages = new PdfPages(doc, first, { root, scroller, sizer, layer }, task.painter, text);
        watchForTests(pages);
        setState('ready');
      })
      .catch(() => {
        // Missing, damaged or not a PDF: the view stays empty, and says nothing.
        if (live) {
          setPassword(null);
          setState('failed');
        }
      });
    return () => {
      live = false;
      pages?.destroy();
      pages = undefined;
      taskRef.current = null;
      task.destroy();
    };
  }, [source]);

  const cancelPassword = () => {
    setPassword(null);
    setState('failed');
    const task = taskRef.current;
    taskRef.current = null;
    task?.destroy();
  };

  return (
    <div
      ref={rootRef}
      className="pdf-view"
      data-state={state}
      data-source={source}
      onContextMenu={(e) => e.preventDefault()}
    >
      {/* The scroller takes focus, so the keyboard scrolls and zooms it; its ring is
          drawn by the element after it, above the pages, which would cover an outline. */}
      <div
        ref={scrollerRef}
        className="pdf-view-scroller"
        role="region"
        aria-label={label}
        tabIndex={0}
      >
        <div ref={sizerRef} className="pdf-view-sizer">
          <div ref={layerRef} className="pdf-view-pages" />
        </div>
      </div>
      <div className="pdf-view-focus-ring" aria-hidden="true" />
      {state === 'loading' && <LinearProgressIndicator />}
      {password && (
        <PasswordDialog
          key="password"
          attempt={password.attempt}
          invalid={password.invalid}
          onOpen={(value) => password.answer(value)}
          onCancel={cancelPassword}
        />
      )}
    </div>
  );
}
