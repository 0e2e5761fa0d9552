/*
 * Renders the PDF view component with its document loading, rehearsal and page view replaced by
 * fakes, and checks the states it passes through: loading, password, ready and failed. Each opened
 * source leaves a task in `tasks`, which the test resolves, rejects or asks a password through;
 * each page view built leaves its arguments and its destroy spy in `views`. Both lists are emptied
 * before a test, so index 0 is that test's first load or page view.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../testing/deferred';

/**
 * Stands for one load under way, with its promise's two ends open to the test.
 */
interface FakeTask {
  url: string;
  promise: Promise<unknown>;
  resolve: (doc: unknown) => void;
  reject: (error: unknown) => void;
  /**
   * Null until the component sets its handler. The tests call it as pdf.js would, with a function
   * that takes the password and a reason: 1 when a password is needed, 2 when the one given was
   * wrong.
   */
  onPassword: ((answer: (password: string) => void, reason: number) => void) | null;
  destroy: ReturnType<typeof vi.fn>;
}

const tasks: FakeTask[] = [];
const views: { args: unknown[]; destroy: ReturnType<typeof vi.fn> }[] = [];

// Vitest lifts vi.mock calls above the imports, so these factories touch `tasks`, `views` and
// Deferred just inside functions that run later.
vi.mock('../loading/document_load', () => ({
  warmWorker: () => {},
  watchForTests: () => {},
  openDocument: (url: string) => {
    const { promise, resolve, reject } = new Deferred<unknown>();
    const task: FakeTask = {
      url,
      promise,
      resolve,
      reject,
      onPassword: null,
      destroy: vi.fn(() => Promise.resolve()),
    };
    // Destroying a task does not settle its promise, so a test can still resolve a load the
    // component has given up.
    tasks.push(task);
    return task;
  },
}));
vi.mock('../loading/rehearsal', () => ({ rehearse: () => {} }));
vi.mock('./pdf_pages', () => ({
  PdfPages: class {
    /**
     * Class fields are set before the constructor's body runs, so the spy recorded in `views` is
     * the very one the component calls.
     */
    destroy = vi.fn();
    /**
     * The arguments keep PdfPages' order: `args[0]` is the document and `args[1]` its first page.
     */
    constructor(...args: unknown[]) {
      views.push({ args, destroy: this.destroy });
    }
  },
}));

/**
 * Imported here, after the lists and mocks are set up, so the component gets the fakes in place of
 * the real modules.
 */
const { default: PdfViewImpl } = await import('./pdf_view_impl');

function fakeDocument(pages: number) {
  return {
    pages,
    fingerprint: 'ab',
    bytes: 1000,
    // Takes a 0-based index and answers with a 1-based number, so page 0 gives `{ pageNumber: 1
    // }`.
    page: (index: number) => Promise.resolve({ pageNumber: index + 1 }),
  };
}

/**
 * Settles a load inside act: the view's handling of it runs several promise steps (the
 * document, then its first page) before it sets the view's state, so act waits a task
 * for them all before it renders.
 */
async function settle(action: () => void): Promise<void> {
  await act(async () => {
    action();
    // A zero timeout runs after the promise steps already queued and those they queue in turn, so
    // the chain needs no counting. It relies on real timers.
    await new Promise((done) => setTimeout(done, 0));
  });
}

function viewState(): string | null {
  // Null when no view is rendered, so a missing view fails a state check instead of throwing.
  return document.querySelector('.pdf-view')?.getAttribute('data-state') ?? null;
}

beforeEach(() => {
  // Emptied in place, because the mocks hold on to these same arrays.
  tasks.length = 0;
  views.length = 0;
});
// Unmounts what the test rendered, so that queries over the whole document find the next test's
// view alone.
afterEach(cleanup);

describe('PdfViewImpl loading', () => {
  it('opens the source once, and a rebuild with the same source keeps the open document', async () => {
    const { rerender } = render(<PdfViewImpl source="assets/pdf/ch3.pdf" label="A sheet" />);
    // The relative source is opened from the site's root: `assets/…` becomes `/assets/…`.
    expect(tasks.map((t) => t.url)).toEqual(['/assets/pdf/ch3.pdf']);
    expect(viewState()).toBe('loading');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle(() => tasks[0].resolve(fakeDocument(3)));
    expect(viewState()).toBe('ready');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(views).toHaveLength(1);
    // The pages start from page 1 alone, and ask for the others themselves.
    expect(views[0].args[1]).toEqual({ pageNumber: 1 });

    // Same props, new render: no second load, no second page view, and nothing destroyed.
    rerender(<PdfViewImpl source="assets/pdf/ch3.pdf" label="A sheet" />);
    expect(tasks).toHaveLength(1);
    expect(views).toHaveLength(1);
    expect(views[0].destroy).not.toHaveBeenCalled();
    expect(tasks[0].destroy).not.toHaveBeenCalled();
  });

  it('starts afresh when the source changes, destroying the old load and pages', async () => {
    const { rerender } = render(<PdfViewImpl source="assets/pdf/ch1.pdf" label="A sheet" />);
    await settle(() => tasks[0].resolve(fakeDocument(2)));
    rerender(<PdfViewImpl source="assets/pdf/ch2.pdf" label="A sheet" />);
    expect(tasks.map((t) => t.url)).toEqual(['/assets/pdf/ch1.pdf', '/assets/pdf/ch2.pdf']);
    // The old load is destroyed although it had finished: it owns the open document, which
    // PdfPages leaves to its caller.
    expect(tasks[0].destroy).toHaveBeenCalledTimes(1);
    expect(views[0].destroy).toHaveBeenCalledTimes(1);
    // The old document's ready state must not linger while the new source loads.
    expect(viewState()).toBe('loading');
    await settle(() => tasks[1].resolve(fakeDocument(1)));
    expect(views).toHaveLength(2);
    expect(viewState()).toBe('ready');
  });

  it('destroys the load and the pages on unmount', async () => {
    const { unmount } = render(<PdfViewImpl source="assets/pdf/ch1.pdf" label="A sheet" />);
    await settle(() => tasks[0].resolve(fakeDocument(2)));
    unmount();
    expect(tasks[0].destroy).toHaveBeenCalledTimes(1);
    expect(views[0].destroy).toHaveBeenCalledTimes(1);
  });

  it('drops a document that arrives after the load was abandoned', async () => {
    const { rerender } = render(<PdfViewImpl source="assets/pdf/ch1.pdf" label="A sheet" />);
    rerender(<PdfViewImpl source="assets/pdf/ch2.pdf" label="A sheet" />);
    // The first load answers after the source has changed. Its document must not be shown, and the
    // view goes on waiting for the second load, which is still pending.
    await settle(() => tasks[0].resolve(fakeDocument(2)));
    expect(views).toHaveLength(0);
    expect(viewState()).toBe('loading');
  });

  it.each([
    ['a failed request', () => new Error('Unexpected server response (404)')],
    ['a file that is not a PDF', () => new Error('Invalid PDF structure.')],
  ])('leaves the view empty and says nothing on %s', async (_name, error) => {
    // The spies still pass calls through; they are here to show that a failed load writes neither
    // an error nor a warning.
    const logged = vi.spyOn(console, 'error');
    const warned = vi.spyOn(console, 'warn');
    render(<PdfViewImpl source="assets/pdf/ch1.pdf" label="A sheet" />);
    await settle(() => tasks[0].reject(error()));
    expect(viewState()).toBe('failed');
    expect(document.querySelector('.pdf-view')?.querySelectorAll('canvas, .pdf-page')).toHaveLength(
      0,
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(logged).not.toHaveBeenCalled();
    expect(warned).not.toHaveBeenCalled();
  });

  it('fails a document with no pages', async () => {
    render(<PdfViewImpl source="assets/pdf/ch1.pdf" label="A sheet" />);
    // The fake's `page(0)` would still resolve, so it is the page count of 0 that has to lead to
    // the failed state.
    await settle(() => tasks[0].resolve(fakeDocument(0)));
    expect(viewState()).toBe('failed');
    expect(views).toHaveLength(0);
  });
});

describe('PdfViewImpl password', () => {
  // Sends one input event per character, each with the whole value so far: "abc" arrives as "a",
  // "ab", "abc". It adds to what the field holds, and an empty text sends no event at all.
  function typeInto(input: HTMLInputElement, text: string) {
    for (const ch of text) {
      const next = input.value + ch;
      fireEvent.input(input, {
        target: { value: next, selectionStart: next.length, selectionEnd: next.length },
      });
    }
  }

  it('asks, says a wrong password is wrong with the field emptied, and opens with the right one', async () => {
    render(<PdfViewImpl source="assets/pdf/ch1.pdf" label="A sheet" />);
    const answers: string[] = [];
    // Reason 1 is the first request, so the dialog opens without the wrong-password message.
    // `answers` collects what the dialog hands back.
    act(() => tasks[0].onPassword?.((p) => answers.push(p), 1));
    expect(viewState()).toBe('password');
    expect(screen.getByText('Password Protected')).toBeTruthy();
    expect(screen.getByText('Enter the password to open this PDF file')).toBeTruthy();
    const input = screen.getByLabelText('Enter Password') as HTMLInputElement;
    expect(input.placeholder).toBe('Enter Password');
    expect(screen.queryByText('Invalid Password')).toBeNull();

    // A native password field, which the browser masks and readers keep secret.
    expect(input.type).toBe('password');
    typeInto(input, 'wrong');
    expect(input.value).toBe('wrong');
    fireEvent.click(screen.getByText('OPEN'));
    expect(answers).toEqual(['wrong']);

    // The load asks again on the same task with reason 2. The dialog stays open, and the field
    // found earlier is still the one in use, now empty.
    act(() => tasks[0].onPassword?.((p) => answers.push(p), 2));
    expect(input.value).toBe('');
    expect(screen.getByText('Invalid Password')).toBeTruthy();

    typeInto(input, 'right');
    // The control keeps one name; its pressed state says whether the characters show.
    const toggle = screen.getByRole('button', { name: 'Show password' });
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(toggle);
    expect(input.type).toBe('text');
    expect(input.value).toBe('right');
    // The very same button under the same name: a name that changed along with `aria-pressed`
    // would tell a screen reader the state twice.
    expect(screen.getByRole('button', { name: 'Show password' })).toBe(toggle);
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByRole('button', { name: /hide/i })).toBeNull();
    fireEvent.click(toggle);
    expect(input.type).toBe('password');
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    // Switching the field's type back and forth must not lose what was typed.
    expect(input.value).toBe('right');
    // The keyboard's done key submits as OPEN does.
    fireEvent.submit(input.form!);
    expect(answers).toEqual(['wrong', 'right']);

    await settle(() => tasks[0].resolve(fakeDocument(1)));
    // Once the right password lets the document load, the dialog goes and the view is ready.
    expect(screen.queryByText('Password Protected')).toBeNull();
    expect(viewState()).toBe('ready');
  });

  // pdf.js asks again "for a password" (not "again, the last was wrong") after an empty
  // one; to the reader it is a wrong password all the same.
  it.each<[string, string[]]>([
    ['at the first try', ['']],
    ['after a wrong one', ['wrong', '']],
    ['twice', ['', '']],
  ])('says an empty password that does not open the document is wrong, %s', (_name, tries) => {
    render(<PdfViewImpl source="assets/pdf/ch1.pdf" label="A sheet" />);
    const answers: string[] = [];
    // The first request always gives 1; the loop then sets the reason from the attempt just made.
    let reason = 1;
    act(() => tasks[0].onPassword?.((p) => answers.push(p), reason));
    const input = screen.getByLabelText('Enter Password') as HTMLInputElement;
    for (const attempt of tries) {
      typeInto(input, attempt);
      fireEvent.click(screen.getByText('OPEN'));
      // What pdf.js says: a wrong password was given, or none was.
      reason = attempt === '' ? 1 : 2;
      // With the tries "wrong" and "", the reasons run 1, 2, 1. The last is the same as at the
      // start, yet the message must show, so the reason alone cannot decide it: an answer already
      // given counts too.
      act(() => tasks[0].onPassword?.((p) => answers.push(p), reason));
      expect(screen.getByText('Invalid Password')).toBeTruthy();
      expect(input.value).toBe('');
      expect(viewState()).toBe('password');
    }
    // Empty answers are handed on as well, one for each press of OPEN, and are not held back by
    // the dialog.
    expect(answers).toEqual(tries);
  });

  it.each([['CANCEL'], ['Close']])(
    '%s closes the dialog and leaves the view empty',
    async (control) => {
      render(<PdfViewImpl source="assets/pdf/ch1.pdf" label="A sheet" />);
      // The answer function does nothing, as neither control is meant to send a password.
      act(() => tasks[0].onPassword?.(() => {}, 1));
      const input = screen.getByLabelText('Enter Password') as HTMLInputElement;
      typeInto(input, 'abc');
      fireEvent.click(screen.getByRole('button', { name: control }));
      // Waits because the dialog may still be in the document right after the click.
      await waitFor(() => expect(screen.queryByText('Password Protected')).toBeNull());
      // Giving up on the password ends in the same state as a load that failed, with the load
      // destroyed and no pages built.
      expect(viewState()).toBe('failed');
      expect(tasks[0].destroy).toHaveBeenCalled();
      expect(views).toHaveLength(0);
    },
  );
});
