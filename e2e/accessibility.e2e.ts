/*
 * Drives the built app in a real browser and checks what people using a keyboard, a screen reader,
 * larger text or reduced motion get from it. One browser serves all the tests, while each test
 * opens its own app page, so routes, offline state and focus don't leak from one to the next. Most
 * tests follow the same path: register routes and init scripts, load the home screen, bring the
 * app to a state, then read focus, pixels, roles or geometry from the live page. The ring checks
 * compare two screenshots of the same box and measure the contrast of the pixels that changed.
 * Request handlers must be registered before the action that triggers the request, so the order of
 * the set-up calls matters.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_PASSWORD } from './fixtures/password';
import {
  answerDns,
  appsClosedAfterEach,
  baseUrl,
  countInterstitialDecodes,
  interstitialHandedOver,
  interstitialStands,
  launchBrowser,
  newAppPage,
  openChapter,
  openHome,
  routeEntered,
  SCROLLER,
  sheetPages,
  TOP,
  waitForHome,
  watchNothingHappensFor,
  withoutInterstitials,
  type AppPage,
} from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
const closedAfterTest = appsClosedAfterEach();
afterAll(async () => {
  // If the launch itself failed, browser is still undefined here; the optional call keeps a second
  // error from covering the first.
  await browser?.close();
});

/** Every WCAG 2.x A/AA rule and axe's best practices. */
async function axeViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  // Each violation becomes one string, the rule's id and the selectors of the nodes that break it,
  // so a failed comparison with the empty list prints what to look for.
  return result.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`,
  );
}

describe('axe finds nothing on any state', () => {
  // A Setup receives a page that has not navigated yet and brings it to the state to be scanned.
  // That is why each one loads the app itself: routes and init scripts can still go in before the
  // first request.
  type Setup = (app: AppPage) => Promise<void>;
  const home: Setup = async ({ page }) => {
    await page.goto(baseUrl());
    await waitForHome(page);
  };
  // The interstitial handling has to come before home, which loads the page; the chapter is then
  // scanned once its view is sharp.
  const chapter: Setup = async (app) => {
    await withoutInterstitials(app.page);
    await home(app);
    await openChapter(app.page, 7, { shows: 'sharp' });
  };
  const password: Setup = async (app) => {
    await withoutInterstitials(app.page);
    // The protected fixture stands in for chapter 1's own file, so opening that chapter has to ask
    // for a password. The route must be in place before openChapter causes the file to be
    // requested.
    await app.page.route('**/assets/pdf/ch1.pdf', (route) =>
      route.fulfill({ path: 'e2e/fixtures/protected.pdf', contentType: 'application/pdf' }),
    );
    await home(app);
    await openChapter(app.page, 1, { shows: 'password' });
    // Waits for the input to be visible, so the scan sees the dialog itself and not just the
    // chapter screen behind it.
    await app.page.locator('dialog.pdf-password-dialog input').waitFor();
  };
  it.each<[string, Setup]>([
    [
      'splash',
      async ({ page }) => {
        // There is no waitForHome here: the splash gives way to the home screen by itself, so the
        // scan has to happen while the picture still stands.
        await page.goto(baseUrl());
        // The picture's entrance is over: it stands at its full size.
        await page.waitForFunction(
          () =>
            document.querySelector<HTMLElement>('.splash-image')?.style.transform === 'scale(1)',
        );
      },
    ],
    ['home', home],
    [
      'home scrolled',
      async (app) => {
        await home(app);
        await app.page.locator('.grid-view').evaluate((g) => g.scrollTo(0, g.scrollHeight));
      },
    ],
    [
      'no internet on home',
      async (app) => {
        await home(app);
        // The page is loaded online first; an offline context could not fetch the app at all.
        await app.context.setOffline(true);
        await app.page.locator('.no-internet').waitFor();
      },
    ],
    ['chapter painted', chapter],
    ['password dialog', password],
    [
      'wrong password',
      async (app) => {
        await password(app);
        const dialog = app.page.locator('dialog.pdf-password-dialog');
        // Appending to the real password guarantees a wrong one, whatever the fixture's password
        // is.
        await dialog.locator('input').fill(`${FIXTURE_PASSWORD}-wrong`);
        await dialog.locator('input').press('Enter');
        await dialog.locator('.pdf-password-error').waitFor();
      },
    ],
    [
      'no internet on a chapter',
      async (app) => {
        await chapter(app);
        await app.context.setOffline(true);
        // Scoped to the top screen because the home screen's layer remains in the document under
        // an open chapter, and an unscoped locator could match there too.
        await app.page.locator(`${TOP} .no-internet`).waitFor();
      },
    ],
    [
      'interstitial',
      async (app) => {
        await countInterstitialDecodes(app.page);
        await home(app);
        // The tap must wait for this: the state wanted is an interstitial standing over the
        // chapter, not a chapter opened without one.
        await interstitialHandedOver(app.page);
        await app.page.locator('.category-card').first().tap();
        await interstitialStands(app.page);
      },
    ],
  ])('%s', async (_state, setup) => {
    const app = closedAfterTest(await newAppPage(browser));
    await setup(app);
    expect(await axeViolations(app.page)).toEqual([]);
  });
});

/** The pixels of `target`'s box as RGBA, row by row. */
async function pixelsOf(page: Page, target: Locator) {
  // The box is null for an element that is not visible, so callers must pass a target that is on
  // screen. Its coordinates are relative to the viewport, as the screenshot's clip expects.
  const clip = (await target.boundingBox())!;
  // With the css scale one image pixel is one CSS pixel even on a 3× phone, so the edge distances
  // in the tests below are CSS pixels. Disabling animations keeps a half-finished transition out
  // of the comparison.
  const png = await page.screenshot({ clip, scale: 'css', animations: 'disabled' });
  // The PNG is decoded by the browser through a canvas, which saves a decoder on the Node side. A
  // data URL does not taint the canvas, so its pixels can be read back.
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const raw = g.getImageData(0, 0, img.width, img.height).data;
    // The clamped byte array becomes a plain number array, which changes() slices into colours.
    return { width: img.width, height: img.height, data: Array.from(raw) };
  }, png.toString('base64'));
}

type Shot = Awaited<ReturnType<typeof pixelsOf>>;

/**
 * Relative luminance as WCAG defines it: each channel is made linear, then weighted by how bright
 * the eye finds it. White gives 1, black 0, and mid grey (128, 128, 128) about 0.216, well under
 * half.
 */
function luminance([r, g, b]: number[]): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: number[], b: number[]): number {
  // Sorting puts the lighter colour first, so the order of the arguments doesn't matter. White on
  // black gives 1.05 / 0.05 = 21, white on the grey 128 about 1.05 / 0.266 = 3.9, and equal
  // colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Where two shots of the same box differ: the changed pixels with their new colour. */
function changes(before: Shot, after: Shot) {
  // Both shots must have the same size: one index is used for both arrays, so with different
  // widths the rows would no longer line up.
  const out: { x: number; y: number; was: number[]; now: number[] }[] = [];
  for (let y = 0; y < after.height; y++) {
    for (let x = 0; x < after.width; x++) {
      // Four bytes a pixel, row by row: in a shot 100 wide, x = 2 and y = 1 start at (100 + 2) * 4
      // = 408. The slices take three of the four and leave alpha out.
      const i = (y * after.width + x) * 4;
      const was = before.data.slice(i, i + 3);
      const now = after.data.slice(i, i + 3);
      // One channel moving by more than 8 of 255 is enough; smaller differences count as rendering
      // noise, not as a ring.
      if (was.some((v, k) => Math.abs(v - now[k]) > 8)) out.push({ x, y, was, now });
    }
  }
  return out;
}

describe('focus', () => {
  it('Tab reaches every card in order, each with a ring of 3:1 or more inside it', async () => {
    const app = closedAfterTest(await openHome(browser, { interstitials: false }));
    const { page } = app;
    const cards = page.locator('.category-card');
    const count = await cards.count();
    for (let i = 0; i < count; i++) {
      await page.keyboard.press('Tab');
      const card = cards.nth(i);
      expect(await card.evaluate((el) => el === document.activeElement)).toBe(true);
      // The focused shot comes first because Tab may scroll the card into view. Blurring
      // afterwards leaves the scroll position alone, so both shots show the same place.
      const focused = await pixelsOf(page, card);
      // The same card unfocused (focus parked on the page), at the same scroll position.
      await card.evaluate((el) => (el as HTMLElement).blur());
      const plain = await pixelsOf(page, card);
      // Focus goes back to the card so that the next Tab starts from it and lands on card i + 1.
      await card.focus();
      const changed = changes(plain, focused);
      // A ring all round: changed pixels reach each of the four edges of the card.
      const w = focused.width;
      const h = focused.height;
      // Each edge is a band four pixels deep: columns 0 to 3 on the left and, for a card 160 wide,
      // 156 to 159 on the right. The ring may therefore sit slightly inside the card's box.
      expect(changed.some((p) => p.x <= 3)).toBe(true);
      expect(changed.some((p) => p.x >= w - 4)).toBe(true);
      expect(changed.some((p) => p.y <= 3)).toBe(true);
      expect(changed.some((p) => p.y >= h - 4)).toBe(true);
      // Its colour stands out from the white face it is drawn on.
      const best = Math.max(...changed.map((p) => contrast(p.now, p.was)));
      // The strongest pixel decides, since antialiased pixels at the ring's border are blends with
      // less contrast. The edge checks above have already failed if nothing changed, so the
      // maximum is not taken over an empty list.
      expect(best).toBeGreaterThanOrEqual(3);
    }
  });

  it('the back arrow shows a whole ring of 3:1 or more against the app bar', async () => {
    const app = closedAfterTest(await openHome(browser, { interstitials: false }));
    const { page } = app;
    await openChapter(app.page, 2, { shows: 'sharp' });
    const back = page.locator(`${TOP} .app-bar-back`);
    const plain = await pixelsOf(page, back);
    // A new screen puts focus on its heading, the app bar's title: back is just before it.
    await page.keyboard.press('Shift+Tab');
    expect(await back.evaluate((el) => el === document.activeElement)).toBe(true);
    const focused = await pixelsOf(page, back);
    const changed = changes(plain, focused);
    // Stricter than the check on the cards: here the pixels that reach each edge must themselves
    // have 3:1, so a faint side cannot hide behind a strong one.
    const strong = changed.filter((p) => contrast(p.now, p.was) >= 3);
    // Drawn on all four sides, the top one included (the screen's edge cut it before).
    expect(strong.some((p) => p.y <= 3)).toBe(true);
    expect(strong.some((p) => p.y >= focused.height - 4)).toBe(true);
    expect(strong.some((p) => p.x <= 3)).toBe(true);
    expect(strong.some((p) => p.x >= focused.width - 4)).toBe(true);
  });

  it('stays on the screen when the body swaps for the no-internet view and back', async () => {
    const app = closedAfterTest(await newAppPage(browser));
    const { page, context } = app;
    await withoutInterstitials(page);
    await answerDns(page);
    await page.goto(baseUrl());
    await waitForHome(page);
    // Two Tabs put focus on the second card, an element that goes away with the grid when the body
    // is swapped. Focus would fall to the document's body unless the app moved it.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // False when focus has dropped to the body or sits in an element outside the top screen.
    const onScreen = () =>
      page.evaluate((top) => {
        const active = document.activeElement;
        return active !== document.body && active?.closest(top) !== null;
      }, TOP);
    expect(await onScreen()).toBe(true);
    await context.setOffline(true);
    await page.locator('.no-internet').waitFor();
    expect(await onScreen()).toBe(true);
    await context.setOffline(false);
    await page.locator('.category-card').first().waitFor();
    expect(await onScreen()).toBe(true);
    // Tab goes on from there into the grid again.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.className)).toContain('category-card');
  });
});

describe('where focus lands', () => {
  /** The focused element, described by its tag and class or name; "body" when lost. */
  const focusedIn = (page: Page) =>
    page.evaluate((top) => {
      const el = document.activeElement;
      if (!el || el === document.body) return 'body';
      const where = el.closest(top) ? 'top screen' : 'elsewhere';
      // The aria-label wins over the text, as it does in an accessible name. The result reads like
      // "top screen: h1 Veltaro", so one pattern can check both the screen and the element.
      return `${where}: ${el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? el.textContent?.trim()}`;
    }, TOP);

  it.each<[string, (app: AppPage) => Promise<void>, RegExp]>([
    [
      'a chapter just opened: its heading',
      async (app) => {
        await openChapter(app.page, 4, { shows: 'sharp' });
      },
      /^top screen: h1 Veltaro$/,
    ],
    [
      'back from a chapter: the card that opened it',
      async (app) => {
        // The index counts from 0, so this is the fifth card, the Chapter 5 named in the expected
        // pattern. Focusing it and pressing Enter makes it the element that focus should return
        // to.
        await app.page.locator('.category-card').nth(4).focus();
        await app.page.keyboard.press('Enter');
        await app.page.locator(`${TOP} .pdf-view[data-sharp="true"]`).waitFor();
        await routeEntered(app.page);
        await app.page.keyboard.press('Escape');
        // The case ends only when the chapter's layer has left the document; until then the top
        // screen could still be the chapter.
        await expect.poll(() => app.page.locator('.navigator > .route-layer').count()).toBe(1);
      },
      /^top screen: button Chapter 5 Introduction to Euclid Geometry$/,
    ],
    [
      'the password dialog cancelled: the chapter screen',
      async (app) => {
        await app.page.route('**/assets/pdf/ch2.pdf', (route) =>
          route.fulfill({ path: 'e2e/fixtures/protected.pdf', contentType: 'application/pdf' }),
        );
        await openChapter(app.page, 2, { shows: 'password' });
        await app.page.locator('dialog.pdf-password-dialog input').waitFor();
        await app.page.keyboard.press('Escape');
        await app.page.locator('dialog.pdf-password-dialog').waitFor({ state: 'detached' });
      },
      /^top screen: /,
    ],
  ])('%s', async (_name, act, expected) => {
    const app = closedAfterTest(await openHome(browser, { interstitials: false }));
    await act(app);
    // Polled because focus may move shortly after the action's last wait has resolved.
    await expect.poll(() => focusedIn(app.page)).toMatch(expected);
  });

  it('the interstitial closed: the chapter screen beneath', async () => {
    const app = closedAfterTest(await newAppPage(browser));
    const { page } = app;
    await countInterstitialDecodes(page);
    await page.goto(baseUrl());
    await waitForHome(page);
    await interstitialHandedOver(page);
    await page.locator('.category-card').first().tap();
    const overlay = page.locator('.ads-overlay');
    await interstitialStands(page);
    await page.keyboard.press('Escape');
    await overlay.waitFor({ state: 'detached' });
    await expect.poll(() => focusedIn(page)).toMatch(/^top screen: /);
    // Two layers, home and chapter: Escape closed the overlay alone and did not also go back.
    expect(await page.locator('.navigator > .route-layer').count()).toBe(2);
  });
});

describe('announcements', () => {
  it('announces the no-internet view as an alert, and the return online politely', async () => {
    const app = closedAfterTest(await newAppPage(browser));
    const { page, context } = app;
    await answerDns(page);
    await page.goto(baseUrl());
    await waitForHome(page);
    await context.setOffline(true);
    // A locator is looked up anew at each use, so it can be created here and waited on until the
    // alert appears.
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.innerText()).toContain('No Internet Connection');
    await context.setOffline(false);
    await page.locator('.category-card').first().waitFor();
    // The alert must be gone as well; the return is announced through the status region, which
    // does not interrupt a screen reader.
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await page.locator(`${TOP} [role="status"]`).innerText()).toBe('Back online');
  });
});

describe('keyboard on a chapter screen', () => {
  it.each([['Escape'], ['Alt+ArrowLeft']])('%s goes back to the home screen', async (key) => {
    const app = closedAfterTest(await openHome(browser, { interstitials: false }));
    const { page } = app;
    await openChapter(app.page, 3, { shows: 'sharp' });
    await page.keyboard.press(key);
    await expect.poll(() => page.locator('.navigator > .route-layer').count()).toBe(1);
    // Once, not twice: a second back would have left the app for the blank page.
    await watchNothingHappensFor(page, 400);
    expect(page.url()).toBe(baseUrl());
    expect(await page.locator('.category-card').count()).toBe(15);
  });

  it('Escape in the password dialog closes the dialog, not the screen', async () => {
    const app = closedAfterTest(await newAppPage(browser));
    const { page } = app;
    await withoutInterstitials(page);
    await page.route('**/assets/pdf/ch1.pdf', (route) =>
      route.fulfill({ path: 'e2e/fixtures/protected.pdf', contentType: 'application/pdf' }),
    );
    await page.goto(baseUrl());
    await waitForHome(page);
    await openChapter(app.page, 1, { shows: 'password' });
    await page.locator('dialog.pdf-password-dialog input').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('dialog.pdf-password-dialog').waitFor({ state: 'detached' });
    await watchNothingHappensFor(page, 400);
    // Home and chapter both still stand, after a pause in which a late back navigation would have
    // shown itself.
    expect(await page.locator('.navigator > .route-layer').count()).toBe(2);
  });
});

describe('captions are never cut', () => {
  // Page zoom shrinks the CSS viewport by the zoom factor; the text setting is the
  // browser's default font size.
  it.each<[string, { width: number; height: number }, number]>([
    ['100 %', { width: 360, height: 800 }, 16],
    ['150 % page zoom', { width: 240, height: 533 }, 16],
    ['200 % page zoom', { width: 180, height: 400 }, 16],
    ['larger text (150 %)', { width: 360, height: 800 }, 24],
  ])('at %s every caption lies inside its card', async (_name, viewport, fontSize) => {
    const { page, context } = closedAfterTest(await newAppPage(browser, { viewport }));
    // 16 is the browser's default, so only the larger setting needs the DevTools call. It is made
    // before navigation, so the page lays out with it from the start.
    if (fontSize !== 16) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontSize } });
    }
    await page.goto(baseUrl());
    await waitForHome(page);
    const cards = await page.evaluate(async () => {
      // Measured before the web fonts are in, the captions would have the fallback font's widths
      // and line breaks.
      await document.fonts.ready;
      return [...document.querySelectorAll('.category-card')].map((card) => {
        const c = card.getBoundingClientRect();
        // A range around the contents gives the box of the text itself; the title element's own
        // box could be smaller than text that overflows it. The largest overhang on the four sides
        // is kept: text ending at 205 in a card ending at 200 gives 5, and text wholly inside
        // gives a negative number or 0.
        const range = document.createRange();
        range.selectNodeContents(card.querySelector('.category-card-title')!);
        const t = range.getBoundingClientRect();
        return {
          text: card.textContent,
          ratio: c.width / c.height,
          outside: Math.max(c.left - t.left, t.right - c.right, c.top - t.top, t.bottom - c.bottom),
          fontSize: parseFloat(
            getComputedStyle(card.querySelector('.category-card-title')!).fontSize,
          ),
        };
      });
    });
    expect(cards).toHaveLength(15);
    for (const card of cards) {
      // Half a pixel is allowed for fractional layout; the caption is passed as the message, so a
      // failure names its card.
      expect(card.outside, card.text!).toBeLessThanOrEqual(0.5);
      // The caption follows the text setting.
      expect(card.fontSize).toBeCloseTo((13 * fontSize) / 16, 1);
    }
    // At 100 % every card keeps its 0.85 shape: the captions fit without growing it.
    if (viewport.width === 360 && fontSize === 16) {
      for (const card of cards) expect(card.ratio).toBeCloseTo(0.85, 2);
    }
  });
});

describe('reduced motion', () => {
  it('shows the splash picture unscaled and fades the home screen in place, on time', async () => {
    const { page } = closedAfterTest(await newAppPage(browser, { reducedMotion: 'reduce' }));
    // Note, each frame, the splash picture's transform and the entering route's placement.
    await page.addInitScript(() => {
      const seen: { t: number; image?: string; route?: string }[] = [];
      (window as unknown as { motion: typeof seen }).motion = seen;
      // The init script runs before the page's own scripts, so the times count from the start of
      // the document's load, ahead of the splash.
      const start = performance.now();
      const sample = () => {
        const image = document.querySelector<HTMLElement>('.splash-image');
        const layers = document.querySelectorAll<HTMLElement>('.route-layer');
        // A lone layer is not entering over anything; only with two or more is the last one the
        // newcomer.
        const entering = layers.length > 1 ? layers[layers.length - 1] : undefined;
        // The route's placement as drawn: the compositor may be running it.
        const placed = entering && getComputedStyle(entering);
        // The route is noted as transform|opacity with resting values left blank: "|0.42" is a
        // fade in place and "|" a route at rest. The bar is there even then, so the filter below,
        // which drops empty strings, still keeps such a frame.
        seen.push({
          t: performance.now() - start,
          image: image?.style.transform,
          route: placed
            ? `${placed.transform === 'none' ? '' : placed.transform}|${placed.opacity === '1' ? '' : placed.opacity}`
            : undefined,
        });
        // Sampling stops after 2000 frames, about 33 seconds at 60 a second, so the list cannot
        // grow without end.
        if (seen.length < 2000) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.goto(baseUrl());
    await waitForHome(page);
    const motion = await page.evaluate(
      () =>
        (window as unknown as { motion: { t: number; image?: string; route?: string }[] }).motion,
    );
    const images = motion.map((m) => m.image).filter((v): v is string => !!v);
    expect(images.length).toBeGreaterThan(0);
    for (const transform of images) expect(['none', 'scale(1)']).toContain(transform);
    const placements = motion.map((m) => m.route).filter((v): v is string => !!v);
    // The home route fades (opacity between 0 and 1) without moving.
    expect(placements.some((p) => /^\|0\.\d+$/.test(p))).toBe(true);
    // The part before the bar is the transform; it must be blank in every sampled frame, not just
    // during the fade.
    for (const p of placements) expect(p.split('|')[0]).toBe('');
    // On time: the home screen arrives after the splash's 800 + 2600 ms, not before.
    const firstFade = motion.find((m) => m.route && /^\|0\.\d+$/.test(m.route))!;
    // The bound is the 3400 ms total less 100 ms of slack. A matching frame surely exists, because
    // the same pattern was found among the placements above.
    expect(firstFade.t).toBeGreaterThan(3_300);
  });
});

describe('the sheet for screen readers', () => {
  it.each<[number, string, string]>([
    [1, 'Chapter 1 Number systems', 'Rational numbers'],
    [7, 'Chapter 7 Triangles', 'when they have the same shape and the same size'],
    [12, 'Chapter 12 Heron\u2019s Formula', 'These need a height'],
    [15, 'Chapter 15 Probability', 'an action with a result'],
  ])('chapter %i: a region named %j, pages labelled, page 1 reads %j', async (n, name, phrase) => {
    const app = closedAfterTest(await openHome(browser, { interstitials: false }));
    const { page } = app;
    await openChapter(app.page, n, { shows: 'sharp' });
    const pages = await sheetPages(n);
    // Playwright matches a name as a substring by default; exact demands the whole name. Looking
    // for the page regions inside this one also proves that they are nested in it.
    const view = page.getByRole('region', { name, exact: true });
    const first = view.getByRole('region', { name: `Page 1 of ${pages}`, exact: true });
    await first.waitFor();
    // The text is read in once the first pages stand drawn.
    await page
      .locator(`${TOP} .pdf-page[data-page="1"] .pdf-page-text`)
      .waitFor({ state: 'attached' });
    // The snapshot is built from the accessibility tree, so a phrase found here is exposed to a
    // screen reader, which text merely present in the DOM need not be.
    const tree = await first.ariaSnapshot();
    expect(tree).toContain(phrase);
    // Every page must have its labelled region, including pages far below the screen.
    expect(await view.getByRole('region', { name: /^Page \d+ of \d+$/ }).count()).toBe(pages);
    // Never shown: the text takes no room on screen and nothing of it can be selected.
    const text = page.locator(`${TOP} .pdf-page-text`).first();
    const box = (await text.boundingBox())!;
    // An area of at most one CSS pixel keeps the text out of sight while it stays in the
    // accessibility tree, unlike with display: none.
    expect(box.width * box.height).toBeLessThanOrEqual(1);
    expect(await text.evaluate((el) => getComputedStyle(el).userSelect)).toBe('none');
  });
});

describe('the PDF view by keyboard', () => {
  it('keeps focus on the chapter screen when its body swaps offline and back', async () => {
    const app = closedAfterTest(await newAppPage(browser));
    const { page, context } = app;
    await withoutInterstitials(page);
    await answerDns(page);
    await page.goto(baseUrl());
    await waitForHome(page);
    await openChapter(app.page, 7, { shows: 'sharp' });
    // Focus is put inside the PDF view on purpose: going offline replaces that body, so the
    // focused element is the one at stake.
    await page.locator(SCROLLER).focus();
    const onScreen = () =>
      page.evaluate((top) => {
        const active = document.activeElement;
        return active !== document.body && active?.closest(top) !== null;
      }, TOP);
    await context.setOffline(true);
    await page.locator(`${TOP} .no-internet`).waitFor();
    expect(await onScreen()).toBe(true);
    await context.setOffline(false);
    // The view has to be ready again before focus is checked, so that the check covers the second
    // swap and not the no-internet view.
    await page.locator(`${TOP} .pdf-view[data-state="ready"]`).waitFor();
    expect(await onScreen()).toBe(true);
  });
});
