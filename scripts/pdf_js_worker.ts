import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parse } from 'acorn';
import { analyze } from 'eslint-scope';
import { parseAst, type Plugin } from 'vite';
import { partsMadeOnFirstUse } from './made_on_first_use.ts';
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

function shapeError(what: string): Error {
  return new Error(
    `pdf.js's worker is not the shape scripts/pdf_js_worker.ts expects: ${what}. ` +
      'Check again that what it makes at its first use may be made then, and update the checks.',
  );
}

/**
 * What pdf.js 5.6's Brotli factory does with anything outside itself: it makes typed
 * arrays, arrays and an error, and takes a minimum. Each makes a new value and changes
 * nothing that was there.
 */
const BROTLI_USES = new Set([
  'new Array',
  'new Error',
  'new Int8Array',
  'new Int16Array',
  'new Int32Array',
  'Int16Array.from()',
  'Int32Array.from()',
  'Math.min()',
]);

/** How the name at `at` is used under `root`: `new X`, `X.name()`, or nothing this check knows. */
function howUsed(root: Node, at: number): string | undefined {
  let use: string | undefined;
  const visit = (node: unknown, parent?: Node, grand?: Node) => {
    if (use !== undefined || !node || typeof node !== 'object') return;
    if (Array.isArray(node)) return node.forEach((n) => visit(n, parent, grand));
    const n = node as Node & { name?: string };
    if (n.start > at || n.end <= at) return;
    if (n.type === 'Identifier' && n.start === at) {
      if (parent?.type === 'NewExpression' && parent.callee === n) use = `new ${n.name}`;
      const property = parent?.property as (Node & { name?: string }) | undefined;
      if (
        parent?.type === 'MemberExpression' &&
        parent.object === n &&
        !parent.computed &&
        grand?.type === 'CallExpression' &&
        grand.callee === parent
      ) {
        use = `${n.name}.${property!.name}()`;
      }
      use ??= '';
      return;
    }
    for (const key in n) if (key !== 'type') visit(n[key], n, parent);
  };
  visit(root);
  return use;
}

/** Whether `node`, outside the functions under it, holds a `return`. */
function returnsOutsideFunctions(node: unknown): boolean {
  if (Array.isArray(node)) return node.some(returnsOutsideFunctions);
  if (!node || typeof node !== 'object') return false;
  const n = node as Node;
  if (n.type === 'ReturnStatement') return true;
  if (/Function/.test(n.type)) return false;
  return Object.keys(n).some((key) => key !== 'type' && returnsOutsideFunctions(n[key]));
}

/**
 * `code` (pdf.js's minified worker) with its Brotli decoder made at its first call rather
 * than when the worker loads.
 *
 * The worker makes the decoder for Brotli streams, which few PDFs have, at load:
 * `let d = (() => { …tables…; return function decode(…) {…}; })();`. The tables it
 * unpacks come from two string literals of 60 KB each, which stay in the worker's heap
 * with the factory's code for as long as the worker lives. Here that becomes
 * `let d = ((make, made) => (...args) => (made ??= make())(...args))(() => {…})`: the
 * same factory, run once, at the first call, whose every call then goes to the decoder it
 * made. That is the same program, because
 * - the factory uses nothing outside itself but a few built-ins, in ways that only make new
 *   values (`new Int32Array(…)`, `Math.min(…)`: checked against a list), and so changes
 *   nothing outside itself and makes the same decoder whenever it runs;
 * - it is not async and returns a function, never null, so `??=` runs it once;
 * - `d` is read only to be called (checked: no other reference), so nothing can tell the
 *   decoder from the function that stands for it.
 * The build stops when the worker no longer has that shape.
 */
export function brotliMadeOnFirstUse(code: string): string {
  // acorn's tree, with the ranges eslint-scope reads.
  const program = parse(code, {
    ecmaVersion: 'latest',
    sourceType: 'module',
    ranges: true,
  }) as unknown as Node & { body: Node[] };
  const found: { declarator: Node; factory: Node }[] = [];
  for (const statement of program.body) {
    if (statement.type !== 'VariableDeclaration') continue;
    for (const declarator of statement.declarations as Node[]) {
      const init = declarator.init as Node | null;
      if (init?.type !== 'CallExpression' || (init.arguments as Node[]).length !== 0) continue;
      const factory = init.callee as Node;
      if (factory.type !== 'ArrowFunctionExpression') continue;
      if (!code.slice(factory.start, factory.end).includes('"Brotli error code: "')) continue;
      found.push({ declarator, factory });
    }
  }
  if (found.length !== 1) throw shapeError(`${found.length} Brotli decoders made at load, not 1`);
  const { declarator, factory } = found[0]!;
  const name = (declarator.id as Node & { name?: string }).name;
  if (!name) throw shapeError('the Brotli decoder is not given to a plain name');

  const body = (factory.body as Node & { body?: Node[] }).body;
  const last = body?.at(-1);
  if (
    !body ||
    factory.async ||
    last?.type !== 'ReturnStatement' ||
    (last.argument as Node | null)?.type !== 'FunctionExpression' ||
    returnsOutsideFunctions(body.slice(0, -1))
  ) {
    throw shapeError('the Brotli factory does not end by returning a function, or returns earlier');
  }

  const scopes = analyze(program, {
    ecmaVersion: 2022,
    sourceType: 'module',
    fallback: 'iteration',
  });
  const factoryScope = scopes.acquire(factory);
  if (!factoryScope) throw shapeError('no scope found for the Brotli factory');
  for (const reference of factoryScope.through) {
    const { name: outside, start } = reference.identifier;
    const use = howUsed(factory, start);
    if (reference.resolved || reference.isWrite() || !use || !BROTLI_USES.has(use)) {
      const what = use ? `\`${use}\`` : `${outside} otherwise`;
      throw shapeError(`the Brotli factory uses ${what}, which is not in the list read before`);
    }
  }

  const module = scopes.globalScope.childScopes[0];
  const variable = module?.set.get(name);
  if (!variable) throw shapeError(`no module-level ${name}`);
  const callees = new Set<number>();
  const visit = (node: unknown) => {
    if (Array.isArray(node)) return node.forEach(visit);
    if (!node || typeof node !== 'object') return;
    const n = node as Node;
    if (n.type === 'CallExpression' && (n.callee as Node).type === 'Identifier') {
      callees.add((n.callee as Node).start);
    }
    for (const key in n) if (key !== 'type') visit(n[key]);
  };
  visit(program);
  const uses = variable.references.filter((r) => r.identifier.start !== declarator.start);
  if (uses.length === 0 || uses.some((r) => r.isWrite() || !callees.has(r.identifier.start))) {
    throw shapeError(`${name}, the Brotli decoder, is used other than by calling it`);
  }

  const init = declarator.init as Node;
  const lazy =
    '((make, made) => (...args) => (made ??= make())(...args))(' +
    `${code.slice(factory.start, factory.end)})`;
  return code.slice(0, init.start) + lazy + code.slice(init.end);
}

/**
 * What of pdf.js's worker is made at its first use rather than when the worker loads: each
 * entry with what only it needs. None of it draws a formula sheet, and most documents
 * never use it; where one does, it is made then, once.
 * - `XFAFactory`: XFA forms (some 500 classes, tables and symbols). The view never
 *   renders XFA; the worker still uses it for an annotation's rich text.
 * - `getXfaFontName`: the metrics of the fonts XFA forms name (large tables of numbers).
 * - `Jbig2Stream`, `CCITTFaxDecoder`: the decoders of scanned black-and-white images.
 * - `CipherTransformFactory`: decryption, for locked or encrypted documents.
 * - `PDFEditor`: making a new document from pages of others, which the view never asks.
 * - `FontRendererFactory`: glyph outlines as paths, where fonts cannot be added.
 * - `Pattern`: gradients and tiling patterns.
 * (JPEG 2000's decoder stays: pdf.js's cleanup, after every document, calls it.)
 */
const MADE_LATER = [
  'XFAFactory',
  'getXfaFontName',
  'Jbig2Stream',
  'CCITTFaxDecoder',
  'CipherTransformFactory',
  'PDFEditor',
  'FontRendererFactory',
  'Pattern',
];

/** pdf.js's functions that parts made later call as they are made: each only makes a function. */
const PURE = {
  getLookupTableFactory:
    'function getLookupTableFactory(e){let t;return function(){if(e){t=Object.create(null);e(t);e=null}return t}}',
};

/** `code` (pdf.js's minified worker) with the parts `MADE_LATER` names made at their first use. */
export function madeLater(code: string): string {
  return partsMadeOnFirstUse(code, {
    entries: MADE_LATER,
    pure: PURE,
    fail: (what) => shapeError(`what it makes at first use cannot be made then: ${what}`),
  }).code;
}

/** pdf.js's worker as it is served: its Brotli decoder and `MADE_LATER` made at first use, in ASCII. */
export function servedWorkerSource(): string {
  const code = readFileSync(WORKER_FILE, 'utf8');
  return asciiScript(madeLater(brotliMadeOnFirstUse(code)), WORKER_FILE);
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
 * this file is not bundled, so it is escaped here. It is made when a build or the dev
 * server first needs it (a few seconds' work), not when the configuration is read.
 */
export function pdfJsWorker(assetsDir: string): Plugin {
  return servedFiles('veltaro-pdf-js-worker', MODULE_ID, () => {
    const source = servedWorkerSource();
    // Eight characters of its hash, as the bundler names files: the server sends such
    // names as never changing (scripts/serve.mjs).
    const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
    const fileName = `${assetsDir}/pdf.worker.min-${hash}.mjs`;
    return { path: fileName, files: [{ fileName, source }] };
  });
}
