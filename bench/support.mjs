// Shared pieces of the benchmarks: the browser, a phone at 3×, CPU throttling, stats.
import { chromium } from 'playwright-core';

import { BROWSER_ARGS, CHROMIUM, PHONE } from '../scripts/chromium.mjs';

export { CHROMIUM, PHONE };

export function launch() {
  return chromium.launch({ executablePath: CHROMIUM, args: BROWSER_ARGS });
}

/** A fresh phone context (empty cache) with the CPU slowed `rate` times. */
export async function phonePage(browser, rate = 4) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export function table(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  for (const row of rows) console.log(row.map((c, i) => String(c).padEnd(widths[i])).join('  '));
}
