/*
 * Measures, at four pairs of viewport and default font size, how category card titles fit their
 * cards, printing one JSON line per pair from a fresh browser context.
 */
import { chromium } from 'playwright-core';
import { startServer } from './scripts/serve.mjs';
import { BROWSER_ARGS, CHROMIUM, PHONE } from './scripts/chromium.mjs';
const server = await startServer({ listenPort: 0 });
const url = `http://127.0.0.1:${server.address().port}/`;
const browser = await chromium.launch({ executablePath: CHROMIUM, args: BROWSER_ARGS });
for (const [w,h,fs] of [[360,800,16],[240,533,16],[180,400,16],[360,800,24]]) {
const context = await browser.newContext({ ...PHONE, viewport: {width:w,height:h} });
await context.route((u) => u.origin !== new URL(url).origin, (r) => r.abort('internetdisconnected'));
const page = await context.newPage();
if (fs !== 16) { const cdp = await context.newCDPSession(page); await cdp.send('Page.enable'); await cdp.send('Page.setFontSizes', {fontSizes:{standard: fs}}); }
await page.goto(url);
await page.locator('.category-card').first().waitFor();
await page.waitForFunction(() => document.querySelectorAll('.route-layer').length === 1);
// Text measured before the web fonts load would have the fallback font's size.
await page.evaluate(() => document.fonts.ready);
const r = await page.evaluate(() => [...document.querySelectorAll('.category-card')].map(c => {
  const b = c.getBoundingClientRect(); const t = c.querySelector('.category-card-title'); const range = document.createRange(); range.selectNodeContents(t); const tb = range.getBoundingClientRect();
  // Bottom, left and right are positive when the title spills out: a title ending at 110 in a card
  // ending at 100 gives 10. Top is the reverse, negative when the title starts above the card.
  return [Math.round(b.height), +(tb.bottom - b.bottom).toFixed(1), +(tb.top-b.top).toFixed(1), +(b.left - tb.left).toFixed(1), +(tb.right-b.right).toFixed(1)];
}));
console.log(w, fs, JSON.stringify(r));
await context.close();
}
await browser.close(); server.close();
