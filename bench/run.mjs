// npm run bench: every benchmark, one after the other, each printing its own table.
import { existsSync } from 'node:fs';

const suites = ['./startup.mjs', './pdf_view.mjs', './soak.mjs', './offline_start.mjs'];
for (const suite of suites) {
  if (!existsSync(new URL(suite, import.meta.url))) continue;
  const mod = await import(suite);
  if (typeof mod.run === 'function') await mod.run();
}
