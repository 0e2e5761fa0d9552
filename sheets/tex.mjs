// Running pdflatex for the sheets and the test documents.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BUILD_DIR, SHEETS_DIR } from './paths.mjs';

// 2025-01-01T00:00:00Z: fixed so that rebuilding the same sources gives the same bytes.
const SOURCE_DATE_EPOCH = '1735689600';

// What the sources need, and the Debian package that brings it.
const TEX_NEEDS = [
  ['pdflatex', null, 'texlive-latex-base'],
  ['article.cls', 'tex', 'texlive-latex-base'],
  ['hyperref.sty', 'tex', 'texlive-latex-base'],
  ['bookmark.sty', 'tex', 'texlive-latex-base'],
  ['mathpazo.sty', 'tex', 'texlive-latex-base'],
  ['ragged2e.sty', 'tex', 'texlive-latex-recommended'],
  ['microtype.sty', 'tex', 'texlive-latex-recommended'],
  ['xcolor.sty', 'tex', 'texlive-latex-recommended'],
  ['tikz.sty', 'tex', 'texlive-pictures'],
  ['pplr8t.tfm', 'tfm', 'texlive-fonts-recommended'],
  ['phvr8t.tfm', 'tfm', 'texlive-fonts-recommended'],
  ['zplmr7m.tfm', 'tfm', 'texlive-fonts-recommended'],
  ['glyphtounicode.tex', 'tex', 'texlive-base'],
];

function hasCommand(cmd) {
  return spawnSync(cmd, ['--version'], { stdio: 'ignore' }).status === 0;
}

/** Exits with install advice when TeX or one of its packages is missing. */
export function requireTools({ qpdf = false } = {}) {
  const missing = new Set();
  if (!hasCommand('pdflatex') || !hasCommand('kpsewhich')) {
    for (const [, , pkg] of TEX_NEEDS) missing.add(pkg);
  } else {
    for (const [file, kind, pkg] of TEX_NEEDS) {
      if (!kind) continue;
      const found = spawnSync('kpsewhich', [file], { encoding: 'utf8' });
      if (found.status !== 0 || !found.stdout.trim()) missing.add(pkg);
    }
  }
  if (qpdf && !hasCommand('qpdf')) missing.add('qpdf');
  if (missing.size > 0) {
    console.error(
      'Building the sheets needs TeX Live (and qpdf for the fixtures). Install with:\n' +
        `  apt-get update && apt-get install -y ${[...missing].join(' ')}`,
    );
    process.exit(2);
  }
}

function run(cmd, args, options) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => resolve({ code, out }));
  });
}

/**
 * Compiles sheets/<name>.tex into sheets/build/<name>.pdf, rerunning until the
 * cross-references (contents, page totals) settle. Returns the PDF path, its
 * page count and the layout problems the log reports.
 */
export async function compile(name) {
  mkdirSync(BUILD_DIR, { recursive: true });
  const env = {
    ...process.env,
    TEXINPUTS: `${SHEETS_DIR}:`,
    SOURCE_DATE_EPOCH,
    FORCE_SOURCE_DATE: '1',
  };
  const args = [
    '-interaction=nonstopmode',
    '-halt-on-error',
    '-file-line-error',
    `-jobname=${name}`,
    `${name}.tex`,
  ];
  const auxPath = join(BUILD_DIR, `${name}.aux`);
  let previousAux = null;
  for (let pass = 1; pass <= 5; pass++) {
    const { code, out } = await run('pdflatex', args, { cwd: BUILD_DIR, env });
    const logPath = join(BUILD_DIR, `${name}.log`);
    const log = existsSync(logPath) ? readFileSync(logPath, 'latin1') : out;
    if (code !== 0) {
      const errorAt = log.search(/^(\S+:\d+: |! )/m);
      const excerpt = errorAt >= 0 ? log.slice(errorAt, errorAt + 1200) : log.slice(-1500);
      throw new Error(`pdflatex failed on ${name}.tex:\n${excerpt}`);
    }
    const aux = existsSync(auxPath) ? readFileSync(auxPath, 'utf8') : '';
    const rerun = /Rerun to get|Label\(s\) may have changed/.test(log);
    if (aux === previousAux && !rerun) {
      const pages = Number(/Output written on .*?\((\d+) pages?/s.exec(log)?.[1] ?? 0);
      return { pdf: join(BUILD_DIR, `${name}.pdf`), pages, problems: layoutProblems(log) };
    }
    previousAux = aux;
  }
  throw new Error(`${name}.tex: cross-references did not settle after 5 runs`);
}

/**
 * Overfull boxes (anything that sticks out of the text block), unresolved references and
 * font sizes that had to be substituted.
 */
function layoutProblems(log) {
  const problems = [];
  for (const m of log.matchAll(/^Overfull \\[hv]box \(([\d.]+)pt too \w+\)[^\n]*/gm)) {
    if (Number(m[1]) > 0.5) problems.push(m[0]);
  }
  for (const m of log.matchAll(/^(LaTeX|pdfTeX|Package hyperref) Warning: [^\n]*/gm)) {
    if (/undefined|destination|Rerun/i.test(m[0])) problems.push(m[0]);
  }
  // A size the font does not have is replaced by a nearby one, possibly below the floor.
  for (const m of log.matchAll(
    /^LaTeX Font Warning: Font shape [^\n]*\n[^\n]*substituted[^\n]*/gm,
  )) {
    problems.push(m[0].replace(/\s*\n\(Font\)\s*/, ' '));
  }
  return problems;
}

/** Runs tasks with at most `limit` at a time, keeping the order of results. */
export async function inParallel(items, limit, task) {
  const results = new Array(items.length);
  let next = 0;
  const workers = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await task(items[i]);
    }
  });
  await Promise.all(workers);
  return results;
}
