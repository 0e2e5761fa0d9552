import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseAst, type Plugin } from 'vite';
import { servedFiles } from './served_files.ts';

/** How the app imports the worker's URL. */
const MODULE_ID = 'virtual:pdf-js-worker';

const WORKER_FILE = fileURLToPath(
  new URL('../node_modules/pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url),
);

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

/** The spans of `program` whose characters are data (strings, regular expressions, untagged templates' text). */
function dataSpans(program: Node): [number, number][] {
  const spans: [number, number][] = [];
  const tagged = new Set<unknown>();
  const visit = (node: unknown) => {
    if (Array.isArray(node)) return node.forEach(visit);
    if (!node || typeof node !== 'object') return;
    const n = node as Node;
    if (n.type === 'TaggedTemplateExpression') tagged.add(n.quasi);
    if (n.type === 'Literal' && (typeof n.value === 'string' || n.regex))
      spans.push([n.start, n.end]);
    if (n.type === 'TemplateLiteral' && !tagged.has(n)) {
      for (const q of n.quasis as Node[]) spans.push([q.start, q.end]);
    }
    for (const key in n) if (key !== 'type') visit(n[key]);
  };
  visit(program);
  return spans.sort((a, b) => a[0] - b[0]);
}

/** `\uXXXX` for each UTF-16 unit of `char`. */
const escape = (char: string) =>
  Array.from({ length: char.length }, (_, i) => {
    return `\\u${char.charCodeAt(i).toString(16).padStart(4, '0')}`;
  }).join('');

/**
 * `code` with every character outside ASCII written as a `\u` escape, which means the same
 * wherever it stands: in a string, in a regular expression (a pair of escaped surrogates
 * is one code point under the `u` flag, as the character was) and in an untagged
 * template's text. Anywhere else (a name, a comment, a tagged template, whose raw text
 * its tag may read) or after a backslash, an escape would change the code, so the build
 * stops there instead.
 */
export function asciiScript(code: string, file = 'script'): string {
  const outside = /\P{ASCII}+/gu;
  if (!outside.test(code)) return code;
  const spans = dataSpans(parseAst(code) as unknown as Node);
  let span = 0;
  return code.replace(outside, (run, at: number) => {
    while (span < spans.length && spans[span]![1] <= at) span++;
    const inData =
      span < spans.length && spans[span]![0] <= at && at + run.length <= spans[span]![1];
    const backslashes = /\\*$/.exec(code.slice(Math.max(0, at - 16), at))![0].length;
    if (!inData || backslashes % 2 === 1) {
      const line = code.slice(0, at).split('\n').length;
      throw new Error(
        `${file}: a character outside ASCII at line ${line} that an escape would change (${JSON.stringify(run)})`,
      );
    }
    return Array.from(run, escape).join('');
  });
}

/**
 * pdf.js's worker, served from our own origin written in ASCII:
 * `static/pdf.worker.min-<hash>.mjs`, named after its content so that it may be cached
 * for good. `import workerUrl from 'virtual:pdf-js-worker'` gives its URL.
 *
 * As shipped the file has 49 characters above U+00FF among its 1.2 MB (in its font and
 * encoding tables), and a script with one of those is kept by the browser at two bytes a
 * character for as long as the worker lives: 2.4 MB in every pdf.js worker, where 1.2 MB
 * will do. The app's own bundles are written in ASCII by the bundler (vite.config.ts);
 * this file is not bundled, so it is escaped here.
 */
export function pdfJsWorker(assetsDir: string): Plugin {
  const source = asciiScript(readFileSync(WORKER_FILE, 'utf8'), WORKER_FILE);
  // Eight characters of its hash, as the bundler names files: the server sends such names
  // as never changing (scripts/serve.mjs).
  const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
  const fileName = `${assetsDir}/pdf.worker.min-${hash}.mjs`;
  return servedFiles('veltaro-pdf-js-worker', MODULE_ID, fileName, [{ fileName, source }]);
}
