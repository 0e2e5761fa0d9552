// Takes the manifest's screenshots from the real app: the home screen and a chapter on a
// 360 × 800 phone at 2×, the interstitial kept away. After `npm run build`:
//   node scripts/screenshots.mjs
import { mkdir } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { BROWSER_ARGS, CHROMIUM, PHONE } from './chromium.mjs';
import { startServer } from './serve.mjs';

const out = new URL('../public/screenshots/', import.meta.url).pathname;
const server = await startServer({ listenPort: 0 });
const url = `http://127.0.0.1:${server.address().port}/`;
const browser = await chromium.launch({ executablePath: CHROMIUM, args: BROWSER_ARGS });
try {
  const context = await browser.newContext({ ...PHONE, deviceScaleFactor: 2 });
  // Nothing leaves the machine; no interstitial covers the chapter.
  await context.route(
    (u) => u.origin !== new URL(url).origin,
    (r) => r.abort(),
  );
  await context.route('**/ads/interstitial/**', (r) => r.fulfill({ status: 404 }));
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('.category-card').first().waitFor();
  await page.waitForFunction(() => document.querySelectorAll('.route-layer').length === 1);
  await page.waitForFunction(() =>
    [...document.images].every((i) => i.complete && i.naturalWidth > 0),
  );
  await mkdir(out, { recursive: true });
  const shoot = async (name) =>
    sharp(await page.screenshot())
      .png({ palette: true, quality: 90, compressionLevel: 9 })
      .toFile(`${out}${name}.png`);
  await shoot('home');
  await page.locator('.category-card').nth(6).tap();
  await page.locator('.route-layer:last-child .pdf-page[data-page="1"] canvas').first().waitFor();
  await page.waitForFunction(
    () => document.querySelector('.route-layer:last-child')?.style.transform === '',
  );
  await page.waitForTimeout(500);
  await shoot('chapter');
} finally {
  await browser.close();
  server.close();
}
