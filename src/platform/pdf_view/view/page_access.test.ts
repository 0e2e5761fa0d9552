/*
 * Drives PageAccess over fake pages in a real DOM tree, with fake timers standing in for idle time
 * and the fallback delay. Each test calls open, usually starts the reading, lets timers and
 * promises run, then looks at the paragraphs and anchors added to the page elements. A page whose
 * extent is not in yet goes through the load mock, whose promise stays pending until the test
 * resolves it, so the order of reading can be watched step by step.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Deferred } from '../../testing/deferred';
import type { LinkData } from './links';
import { PageAccess, type AccessiblePage, type FollowLink, type LoadPage } from './page_access';
import type { TextPiece } from './page_text';
import type { PageContent } from '../engine/view_document';
import type { PageGeometry } from '../layout/page_geometry';

const SIZE = { width: 200, height: 400 };

/** A text item at the PDF point (x, y). */
const text = (str: string, x: number, y: number, hasEOL = true): TextPiece => ({
  str,
  hasEOL,
  transform: [1, 0, 0, 1, x, y],
});

const link = (rect: number[], dest: unknown): LinkData => ({ subtype: 'Link', rect, dest });

/** A page as the document gives it: its extent, and its text and links to read. */
interface FakePage {
  geometry: PageGeometry;
  content: () => Promise<PageContent>;
}

/**
 * With broken set, the extent is still known and only the read rejects, so a failure reaches the
 * catch in fill and not the loading step.
 */
function fakePage(items: TextPiece[], annotations: LinkData[] = [], broken = false): FakePage {
  return {
    // PDF space has its origin at the bottom left; the viewport's at the top left.
    geometry: { view: [0, 0, SIZE.width, SIZE.height], rotate: 0, userUnit: 1 },
    content: () =>
      broken
        ? Promise.reject(new Error('unreadable'))
        : Promise.resolve({ items, links: annotations }),
  };
}

let pages: AccessiblePage[];
let later: Deferred<FakePage | undefined>[];
let load: Mock<LoadPage>;
let follow: Mock<FollowLink>;
let access: PageAccess;

/**
 * An undefined entry is a page whose extent has not arrived: it has an element but no geometry, so
 * PageAccess has to ask load for it.
 */
function open(fakes: (FakePage | undefined)[]): void {
  const known = [...fakes];
  pages = fakes.map((fake) => ({
    element: document.createElement('div'),
    geometry: fake?.geometry,
  }));
  for (const page of pages) document.body.append(page.element);
  later = [];
  // The page is put into known before its geometry is handed back, because the read callback looks
  // it up there right afterwards.
  load = vi.fn<LoadPage>((index) => {
    const d = new Deferred<FakePage | undefined>();
    later.push(d);
    return d.promise.then((fake) => {
      known[index] = fake;
      return fake?.geometry;
    });
  });
  access = new PageAccess(pages, follow, load, (index) => known[index]!.content());
}

/** Lets idle callbacks (timers here) and the pages' reads run. */
async function idleAndRead(): Promise<void> {
  // Each round outlasts the 16 ms that idle() allows where the browser reports no idle time, and
  // also runs pending promises. Several rounds are needed because the pages are filled one after
  // another.
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(20);
  }
}

const paragraphs = (index: number) =>
  [...pages[index].element.querySelectorAll('.pdf-page-text p')].map((p) => p.textContent);
const anchors = (index: number) => [...pages[index].element.querySelectorAll('a.pdf-link')];

beforeEach(() => {
  vi.useFakeTimers();
  follow = vi.fn<FollowLink>(() => Promise.resolve(undefined));
});

// destroy must run before the real timers return, since it clears a fallback timer that the fake
// clock made. A test that has already called it loses nothing: the list of added elements is then
// empty.
afterEach(() => {
  access.destroy();
  for (const page of pages) page.element.remove();
  vi.useRealTimers();
});

describe('PageAccess', () => {
  it('names every page a region at once, and reads no text before the view stands drawn', async () => {
    open([fakePage([text('Triangles', 10, 380)]), undefined]);
    expect(
      pages.map((p) => [p.element.getAttribute('role'), p.element.getAttribute('aria-label')]),
    ).toEqual([
      ['region', 'Page 1 of 2'],
      ['region', 'Page 2 of 2'],
    ]);
    expect(pages[0].element.tabIndex).toBe(-1);
    await idleAndRead();
    expect(paragraphs(0)).toEqual([]);
    expect(load).not.toHaveBeenCalled();
  });

  it('reads the pages in order once started, one at a time, loading those not in yet', async () => {
    const second = fakePage([text('Area', 10, 380, false), text(' = ½ b h', 40, 380)]);
    open([fakePage([text('Triangles', 10, 380), text('Angles . . . . 2', 10, 360)]), undefined]);
    access.start();
    // The second call must change nothing; a second pass would ask load for page index 1 again and
    // break the count below.
    access.start();
    await idleAndRead();
    expect(paragraphs(0)).toEqual(['Triangles', 'Angles 2']);
    expect(pages[0].element.querySelector('.pdf-page-text')?.className).toBe(
      'pdf-page-text visually-hidden',
    );
    // The first page already has its geometry, so only index 1 is requested, and that page stays
    // empty while its promise is pending.
    expect(load.mock.calls).toEqual([[1]]);
    expect(paragraphs(1)).toEqual([]);
    later[0].resolve(second);
    await idleAndRead();
    expect(paragraphs(1)).toEqual(['Area = ½ b h']);
  });

  it('starts reading on its own should the view never stand drawn', async () => {
    open([fakePage([text('Triangles', 10, 380)])]);
    // One millisecond short of the 3000 ms fallback, so nothing may have been read yet.
    await vi.advanceTimersByTimeAsync(2999);
    expect(paragraphs(0)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await idleAndRead();
    expect(paragraphs(0)).toEqual(['Triangles']);
  });

  it('lays a link inside the document over where it is drawn; following it moves focus to its page', async () => {
    const contents = fakePage(
      [text('Chapter 2', 20, 300), text('Website', 20, 100)],
      [
        link([10, 290, 110, 310], [{ num: 5, gen: 0 }, { name: 'XYZ' }, 0, 400, null]),
        { subtype: 'Link', rect: [10, 90, 110, 110], url: 'https://example.com/' },
      ],
    );
    open([contents, fakePage([])]);
    follow.mockResolvedValue(1);
    access.start();
    await idleAndRead();
    const [a, ...others] = anchors(0);
    expect(others).toEqual([]);
    expect(a.getAttribute('aria-label')).toBe('Chapter 2');
    expect(a.getAttribute('href')).toBe('#');
    // The page is 200 by 400 and PDF y runs upwards: left is 10 / 200 = 5%, top is (400 - 310) /
    // 400 = 22.5%, width 100 / 200 and height 20 / 400.
    expect((a as HTMLElement).style.cssText).toBe('left: 5%; top: 22.5%; width: 50%; height: 5%;');
    a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // The link is followed at the centre of its rectangle in PDF space: (10 + 110) / 2 = 60 and
    // (290 + 310) / 2 = 300.
    expect(follow.mock.calls).toEqual([[0, 60, 300]]);
    // Focus moves only after the promise from follow settles; advancing by 0 ms lets that callback
    // run.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.activeElement).toBe(pages[1].element);
  });

  it('keeps only its label for a page whose text cannot be read, and reads the next', async () => {
    open([fakePage([], [], true), fakePage([text('Circles', 10, 380)])]);
    access.start();
    await idleAndRead();
    expect(pages[0].element.children).toHaveLength(0);
    expect(pages[0].element.getAttribute('aria-label')).toBe('Page 1 of 2');
    expect(paragraphs(1)).toEqual(['Circles']);
  });

  it('takes back all it added when the view closes, and reads nothing more', async () => {
    open([fakePage([text('Triangles', 10, 380)]), undefined]);
    access.start();
    await idleAndRead();
    access.destroy();
    expect(pages[0].element.children).toHaveLength(0);
    // The extent arrives after the close: fillAll resumes, finds the view destroyed after its idle
    // wait, and stops before reading the page.
    later[0].resolve(fakePage([text('Area', 10, 380)]));
    await idleAndRead();
    expect(pages[1].element.children).toHaveLength(0);
  });
});
