/*
 * Drives the home screen in a browser and checks its geometry, colours, scrolling and touch
 * response. One browser and one page, `app`, are opened before the tests and shared by them, so
 * the order counts: a test that scrolls, resizes or overrides insets undoes that before it ends,
 * and the closing tap test leaves a chapter open on top. Tests that need another colour scheme,
 * pixel ratio or window width open a page of their own. Positions are mostly read as bounding
 * boxes in CSS px and compared with fixed numbers, while colours and ink are read from computed
 * styles and screenshots.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  appsClosedAfterEach,
  Fingers,
  launchBrowser,
  nextFrames,
  openHome,
  watchNothingHappensFor,
  type AppPage,
} from './support';

let browser: Browser;
let app: AppPage;
beforeAll(async () => {
  browser = await launchBrowser();
  app = await openHome(browser);
});
/**
 * Hands back the page it is given, so a call can wrap `openHome` directly.
 */
const closedAfterTest = appsClosedAfterEach();
afterAll(async () => {
  await browser.close();
});

/**
 * Measured from the window's top left corner. A card scrolled out of view still has a box, with
 * `y` past the window's edge, whereas an element that isn't rendered gives null and throws here,
 * rather than as a puzzling property error in the test.
 */
const box = async (selector: string, index = 0) => {
  const b = await app.page.locator(selector).nth(index).boundingBox();
  if (!b) throw new Error(`${selector} is not on screen`);
  return b;
};

describe('home screen layout at 360 × 800', () => {
  it('lays out the band, the heading and 150 × 176.5 cards two to a row', async () => {
    expect((await box('.home-band')).height).toBe(240);
    const heading = await box('.home-heading');
    expect(heading.x).toBe(20);
    expect(heading.y).toBe(52);
    const [first, second, third] = [
      await box('.category-card', 0),
      await box('.category-card', 1),
      await box('.category-card', 2),
    ];
    // The row adds up to the window: 20 + 150 + 20 + 150 + 20 = 360. The second argument of
    // `toBeCloseTo` sets the tolerance: 1 allows less than 0.05 px, 0 less than 0.5 px.
    expect(first.width).toBeCloseTo(150, 1);
    expect(first.height).toBeCloseTo(176.5, 0);
    expect(first.x).toBe(20);
    expect(first.y).toBeCloseTo(heading.y + heading.height + 25, 0);
    // Card 1 shares the first row with card 0, so it gives the gap across; card 2 opens the second
    // row, so it gives the gap down.
    expect(second.x - first.x - first.width).toBeCloseTo(20, 1);
    expect(third.y - first.y - first.height).toBeCloseTo(20, 1);
    expect(await app.page.locator('.home-corner-box').count()).toBe(1);
  });

  it('puts chapter 15 alone in the left cell of the eighth row', async () => {
    const captions = await app.page.locator('.category-card-title').allTextContents();
    expect(captions).toHaveLength(15);
    expect(captions[11]).toBe('Chapter 12 Heron\u2019s Formula');
    // Index 14 in rows of two is row 14 / 2 = 7 counted from zero, left cell. Its top is therefore
    // seven steps of 196.47 px, about 1375.3 px, below the first card's. The finer 176.47 matters
    // because a rounding error in the height counts seven times against a tolerance of 0.5 px.
    const last = await box('.category-card', 14);
    const first = await box('.category-card', 0);
    expect(await app.page.locator('.category-card').nth(14).textContent()).toBe(
      'Chapter 15 Probability',
    );
    expect(last.x).toBe(first.x);
    expect(last.y).toBeCloseTo(first.y + 7 * (176.47 + 20), 0);
  });

  it('draws the heading in the display colour, captions in the title colour, all in Cairo', async () => {
    const styles = await app.page.evaluate(async () => {
      // Pending font loads must settle first, or the statuses read below could still say
      // "loading".
      await document.fonts.ready;
      const heading = getComputedStyle(document.querySelector('.home-heading')!);
      const caption = getComputedStyle(document.querySelector('.category-card-title')!);
      // A computed `fontFamily` is the whole fallback list, perhaps with quotes, so the first name
      // is taken bare. This shows what is asked for; the face statuses show what was really
      // loaded.
      const families = [...document.querySelectorAll('h1, span, p')].map((e) =>
        getComputedStyle(e).fontFamily.split(',')[0].replace(/"/g, ''),
      );
      const faces = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Cairo');
      return {
        heading: [heading.color, heading.fontWeight, heading.fontSize],
        caption: [caption.color, caption.fontSize],
        families: [...new Set(families)],
        loaded: faces
          .filter((f) => f.status === 'loaded')
          .map((f) => f.weight)
          .sort(),
      };
    });
    // Computed colours come back as decimal rgb: #222b45 reads as 34, 43, 69.
    expect(styles.heading).toEqual(['rgb(34, 43, 69)', '900', '28px']);
    expect(styles.caption).toEqual(['rgb(29, 27, 32)', '13px']);
    expect(styles.families).toEqual(['Cairo']);
    // The faces the home screen draws are loaded, not left to a fallback.
    expect(styles.loaded).toEqual(expect.arrayContaining(['400', '900']));
  });

  it('scrolls only the cards: band, heading and corner box stay put', async () => {
    const before = await Promise.all(
      ['.home-band', '.home-heading', '.home-corner-box'].map((s) => box(s)),
    );
    // Taken before the scroll, so that the check below proves the grid really moved by 300 px;
    // otherwise the fixed parts would pass as unmoved on a grid that never scrolled.
    const card = await box('.category-card', 2);
    await app.page.locator('.grid-view').evaluate((g) => g.scrollBy(0, 300));
    await nextFrames(app.page);
    const after = await Promise.all(
      ['.home-band', '.home-heading', '.home-corner-box'].map((s) => box(s)),
    );
    expect(after).toEqual(before);
    expect((await box('.category-card', 2)).y).toBeCloseTo(card.y - 300, 0);
    // Cards scrolled upwards are cut off at the grid's top edge, below the heading.
    const clipped = await app.page
      .locator('.grid-view')
      .evaluate((g) => getComputedStyle(g).overflowY);
    expect(clipped).toBe('auto');
    // Later tests touch cards at measured coordinates and compare screenshots of this same page,
    // so the grid goes back to its top.
    await app.page.locator('.grid-view').evaluate((g) => g.scrollTo(0, 0));
  });

  it('recomputes the band from the new window height on rotation', async () => {
    // The band is 0.3 of the height: 0.3 × 360 = 108, and 0.3 × 800 = 240 once turned back.
    // Waiting for the exact height allows for a layout that follows the resize a little later, and
    // fails by timing out.
    await app.page.setViewportSize({ width: 800, height: 360 });
    await app.page.waitForFunction(
      () => document.querySelector('.home-band')!.getBoundingClientRect().height === 108,
    );
    await app.page.setViewportSize({ width: 360, height: 800 });
    await app.page.waitForFunction(
      () => document.querySelector('.home-band')!.getBoundingClientRect().height === 240,
    );
  });

  it('keeps the band at 0.3 of the window whatever the safe-area insets', async () => {
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: 32, bottom: 20, left: 0, right: 0 },
    });
    // Sent after the override is in place, so that the window's resize listeners run with the new
    // insets already in force.
    await app.page.evaluate(() => window.dispatchEvent(new Event('resize')));
    await app.page.waitForFunction(
      () => getComputedStyle(document.querySelector('.home-foreground')!).top === '32px',
    );
    expect((await box('.home-band')).height).toBe(240);
    expect((await box('.home-band')).y).toBe(0);
    // The inset adds to the heading's usual offset, 32 + 52 = 84, while the band still starts at
    // the window's very top.
    expect((await box('.home-heading')).y).toBe(32 + 52);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: {} });
    await cdp.detach();
  });

  it('looks the same with the device in dark mode, and logs no errors', async () => {
    const dark = closedAfterTest(await openHome(browser, { colorScheme: 'dark' }));
    // The banner bar shows whichever house ad comes up, so it is left out of the comparison.
    const light = await app.page.screenshot({ mask: [app.page.locator('.scaffold-bottom')] });
    const darkShot = await dark.page.screenshot({ mask: [dark.page.locator('.scaffold-bottom')] });
    // Compares the PNG files byte for byte, so a single differing pixel fails. It relies on the
    // shared page being back at its first size and scroll position, like the freshly opened dark
    // one.
    expect(darkShot.equals(light)).toBe(true);
    expect(dark.errors).toEqual([]);
    expect(dark.console.filter((l) => l.startsWith('error'))).toEqual([]);
    expect(app.console.filter((l) => l.startsWith('error'))).toEqual([]);
  });
});

describe('the card picture', () => {
  // icon.png is a 3× picture: 288 × 252 pixels, 96 × 84 CSS px. It is shown at that size
  // whatever the screen's pixel ratio, centred above the caption, and scaled down only in
  // a card narrower than it (here the 60 px cards of a 180 px wide window, as at 200 %
  // page zoom), where the card grows to keep the caption whole.
  it.each<[string, number, number, { width: number; height: number }]>([
    ['ratio 1: 96 × 84', 1, 360, { width: 96, height: 84 }],
    ['ratio 2: 96 × 84', 2, 360, { width: 96, height: 84 }],
    ['ratio 3: 96 × 84', 3, 360, { width: 96, height: 84 }],
    ['ratio 1, cards 60 px wide: 60 × 52.5', 1, 180, { width: 60, height: 52.5 }],
    ['ratio 3, cards 60 px wide: 60 × 52.5', 3, 180, { width: 60, height: 52.5 }],
  ])('at %s', async (_name, deviceScaleFactor, width, size) => {
    // The pixel ratio is fixed when a browser context is created, so each case needs a page of its
    // own. At 180 px the cards are (180 − 20 − 20 − 20) / 2 = 60 px wide, and the picture keeps
    // its shape: 60 × 84 / 96 = 52.5.
    const { page } = closedAfterTest(
      await openHome(browser, { deviceScaleFactor, viewport: { width, height: 800 } }),
    );
    // A picture that failed to load also counts as complete, but with a natural width of 0. With
    // no pictures at all `every` would pass at once; the count of 15 below catches that.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.category-card-image')].every(
        (image) => image.complete && image.naturalWidth > 0,
      ),
    );
    // Everything is measured in one call, so no layout change can fall between the boxes being
    // compared.
    const cards = await page.evaluate(() =>
      [...document.querySelectorAll('.category-card')].map((card) => {
        const c = card.getBoundingClientRect();
        const image = card.querySelector<HTMLImageElement>('.category-card-image')!;
        const p = image.getBoundingClientRect();
        const t = card.querySelector('.category-card-title')!.getBoundingClientRect();
        return {
          picture: { width: p.width, height: p.height },
          natural: [image.naturalWidth, image.naturalHeight],
          // Centred across the card, above the caption, inside the card.
          offCentre: Math.abs(p.left + p.width / 2 - (c.left + c.width / 2)),
          gapAbove: p.top - c.top,
          gapBelow: t.top - p.bottom,
          captionOutside: Math.max(c.top - t.top, t.bottom - c.bottom),
          card: { width: c.width, height: c.height },
        };
      }),
    );
    expect(cards).toHaveLength(15);
    for (const card of cards) {
      expect(card.picture.width).toBeCloseTo(size.width, 1);
      expect(card.picture.height).toBeCloseTo(size.height, 1);
      // The browser reads it as the 3× picture it is, at every ratio.
      expect(card.natural).toEqual([96, 84]);
      expect(card.offCentre).toBeLessThan(0.5);
      expect(card.gapBelow).toBeGreaterThanOrEqual(-0.5);
      expect(card.captionOutside).toBeLessThanOrEqual(0.5);
      // Both gaps share the room the caption leaves; in a card that had to grow, none.
      expect(Math.abs(card.gapAbove - card.gapBelow)).toBeLessThan(1);
    }
    if (width === 360) {
      // The cards keep their 150 × 176.5 shape.
      for (const card of cards) {
        expect(card.card.width).toBeCloseTo(150, 1);
        expect(card.card.height).toBeCloseTo(176.5, 0);
      }
    }
  });
});

describe('chapter card taps', () => {
  // 1 means the home screen stands alone, 2 that a chapter has opened over it.
  const routeCount = () => app.page.locator('.route-layer').count();

  it('shows a ripple on press that stays inside the rounded corners', async () => {
    const card = await box('.category-card', 0);
    // The `css` scale gives one picture pixel per CSS px, so the pixel positions read below hold
    // at any device ratio.
    const before = await app.page.screenshot({ clip: card, scale: 'css' });
    const fingers = await Fingers.on(app.page);
    await fingers.touch('touchStart', [{ x: card.x + 30, y: card.y + 40 }]);
    // The ripple has spread as far as it goes.
    await app.page.waitForFunction(() => {
      // Until the ripple exists the optional chain gives undefined, which becomes false and keeps
      // the wait going.
      const ripple = document.querySelector('.ink-ripple');
      return ripple?.getAnimations().every((a) => a.playState === 'finished') ?? false;
    });
    const pressed = await app.page.screenshot({ clip: card, scale: 'css' });
    // Cancelled, not ended: lifting the finger would count as a tap and open the chapter, which
    // the route count at the end rules out.
    await fingers.touch('touchCancel', []);
    const pixels = await app.page.evaluate(
      async (shots) => {
        // Decodes a screenshot inside the page, where a canvas can read single pixels. A data URL
        // doesn't taint the canvas, so `getImageData` is allowed.
        const read = async (png: string) => {
          const img = new Image();
          img.src = `data:image/png;base64,${png}`;
          await img.decode();
          const c = document.createElement('canvas');
          c.width = img.width;
          c.height = img.height;
          const g = c.getContext('2d')!;
          g.drawImage(img, 0, 0);
          const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)];
          return {
            corners: [at(1, 1), at(img.width - 2, img.height - 2)],
            inside: at(8, img.height - 8),
          };
        };
        return { before: await read(shots[0]), pressed: await read(shots[1]) };
      },
      [before.toString('base64'), pressed.toString('base64')],
    );
    // The corner pixels lie outside the 13 px radius: the press leaves them untouched.
    expect(pixels.pressed.corners).toEqual(pixels.before.corners);
    // Inside the card, away from the picture, the ink darkens the white face.
    expect(pixels.before.inside).toEqual([255, 255, 255]);
    // The brightest channel is below 250, so all three have darkened from 255.
    expect(Math.max(...pixels.pressed.inside)).toBeLessThan(250);
    expect(await routeCount()).toBe(1);
  });

  it('runs the action once per tap, and nothing on a long press', async () => {
    const card = await box('.category-card', 1);
    // Held well past the long press's 500 ms.
    await (await Fingers.on(app.page)).press({ x: card.x + 75, y: card.y + 160 }, 900);
    // An action started late by the press would still show up within this time, before the routes
    // are counted.
    await watchNothingHappensFor(app.page, 400);
    expect(await routeCount()).toBe(1);
    // A long press on text would normally select it; the caption must stay unselected.
    expect(await app.page.evaluate(() => String(getSelection()))).toBe('');

    await app.page.locator('.category-card').nth(1).tap();
    await expect.poll(routeCount).toBe(2);
    // The poll above stops at the first sight of two routes, so a second run of the action needs
    // this further wait to show as a third.
    await watchNothingHappensFor(app.page, 500);
    expect(await routeCount()).toBe(2);
  });
});
