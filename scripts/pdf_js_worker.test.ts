// @vitest-environment node
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { brotliCompressSync } from 'node:zlib';
import { parseAst } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPdfJsBuiltins } from '../src/platform/pdf_view/engine/pdf_js_builtins';
import { asciiScript, brotliMadeOnFirstUse, servedWorkerSource } from './pdf_js_worker';

/**
 * The same minified file that `servedWorkerSource` reads, so the whole-worker test below runs on
 * what is really served.
 */
const WORKER = fileURLToPath(
  new URL('../node_modules/pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url),
);

/** A script whose `result` is what `body` returns. */
const script = (body: string) => `const result = (() => {\n${body}\n})();`;
/** The `result` of a script made by `script`. */
const run = (code: string): unknown => new Function(`${code}\nreturn result;`)();

describe('asciiScript', () => {
  it.each([
    ['a string', 'return "Ìñ—x";'],
    ['a string in single quotes beside an escape', "return 'a\\n\u00ff\\u00e9';"],
    ['a character class', 'return [..."aÀÿz"].filter((c) => /[À-ÿ]/.test(c)).join("");'],
    [
      'an astral character under the u flag',
      'return /^😀$/u.test("😀") && !/^😀$/u.test("\\ud83d");',
    ],
    ['an astral character without it', 'return /^😀$/.test("😀") && "😀".length;'],
    ['an untagged template', 'const n = 2; return `→${n}€${"Ω"}`;'],
  ])('keeps %s meaning the same', (_, code) => {
    const out = asciiScript(script(code));
    expect(out).toMatch(/^\p{ASCII}*$/u);
    expect(run(out)).toEqual(run(script(code)));
  });

  it.each([
    ['a name', 'const café = 1; return café;'],
    ['a comment', '// déjà vu\nreturn 1;'],
    ['a tagged template, whose tag may read the raw text', 'return String.raw`é`;'],
    ['a character after a backslash', 'return "\\é";'],
  ])('refuses a character outside ASCII in %s', (_, code) => {
    expect(() => asciiScript(script(code))).toThrow(/outside ASCII at line \d+/);
  });

  it('leaves an ASCII script as it is', () => {
    const code = 'return "plain";';
    expect(asciiScript(code)).toBe(code);
  });

  it("writes pdf.js's worker in ASCII with every string's value unchanged", () => {
    const code = readFileSync(WORKER, 'utf8');
    // Without a character above U+00FF in the source, the checks that follow would prove little.
    expect(code).toMatch(/[\u0100-\uffff]/);
    const out = asciiScript(code);
    expect(out).toMatch(/^\p{ASCII}*$/u);
    // Collects literals and the cooked text of templates in source order. `raw` is skipped because
    // it holds the spelling, which escaping is meant to change; a regular expression gives its
    // pattern and flags instead of a value.
    const values = (source: string) => {
      const found: unknown[] = [];
      const visit = (node: unknown) => {
        if (Array.isArray(node)) return node.forEach(visit);
        if (!node || typeof node !== 'object') return;
        const n = node as Record<string, unknown>;
        if (n.type === 'Literal') found.push(n.regex ?? n.value);
        if (n.type === 'TemplateElement') found.push((n.value as { cooked: unknown }).cooked);
        for (const key in n) if (key !== 'type' && key !== 'raw') visit(n[key]);
      };
      visit(parseAst(source));
      return found;
    };
    // Strings and templates' text are the same values; each regular expression keeps its
    // flags (what its escapes mean is shown on small cases above).
    const shape = (v: unknown) =>
      v && typeof v === 'object' ? `/${(v as { flags: string }).flags}` : v;
    expect(values(out).map(shape)).toEqual(values(code).map(shape));
    // Two parses of the 1.2 MB worker: seconds on a busy machine.
  }, 30_000);
});

/** A module shaped as pdf.js's worker: a stream class and the Brotli decoder made at load. */
function workerModule({ factory = '', after = '' }: { factory?: string; after?: string } = {}) {
  // `factory` lands inside the decoder's factory and `after` at module level, so a case can break
  // one rule at a time. The quoted text "Brotli error code: " is what `brotliMadeOnFirstUse` finds
  // the factory by. `Math.min` runs once as the table is made (length 4) and once per successful
  // decode, which lets a test count both.
  return `class BrotliStream { read(size) { return decode(size); } }
let decode = (() => {
  const table = new Int32Array(Math.min(8, 4));
  ${factory}
  return function decode(size) {
    if (size < 0) throw new Error("Brotli error code: " + size);
    return Math.min(size, table.length);
  };
})();
${after}
export { BrotliStream };`;
}

/**
 * Base64 lets the source stand in a URL without further escaping. The module shares this thread's
 * `Math`, so a spy set before loading sees its calls.
 */
const load = (code: string) =>
  import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);

describe('brotliMadeOnFirstUse', () => {
  // The spy replaces the global `Math.min`, which would otherwise stay wrapped for later tests.
  afterEach(() => vi.restoreAllMocks());

  it('makes the decoder at its first call, once, and it decodes as before', async () => {
    const min = vi.spyOn(Math, 'min');
    const { BrotliStream } = await load(brotliMadeOnFirstUse(workerModule()));
    // The module has been evaluated by now, so a factory still run at load would already have
    // called `Math.min(8, 4)`.
    expect(min).not.toHaveBeenCalled();
    const stream = new BrotliStream();
    expect(stream.read(2)).toBe(2);
    // The first read makes two calls: `Math.min(8, 4)` in the factory, then `Math.min(2, 4)` in
    // the decoder.
    expect(min).toHaveBeenCalledTimes(2);
    expect(stream.read(9)).toBe(4);
    expect(() => stream.read(-1)).toThrow('Brotli error code: -1');
    // `read(9)` added one call, giving 4, and `read(-1)` threw before reaching its own. A factory
    // run a second time would have pushed the count past 3.
    expect(min).toHaveBeenCalledTimes(3);
  });

  // Each row breaks one condition that makes the delay unobservable, and the message is matched so
  // that a row cannot pass by tripping a different check. `Math.seen = true` is refused although
  // `Math.min()` is allowed, because the list names uses, not objects.
  it.each([
    [
      'the factory reads a name of the module',
      workerModule({ factory: 'const more = SIZE;', after: 'const SIZE = 4;' }),
      /uses SIZE otherwise/,
    ],
    [
      'the factory changes a built-in',
      workerModule({ factory: 'Math.seen = true;' }),
      /uses Math otherwise/,
    ],
    [
      'the factory calls a built-in not read before',
      workerModule({ factory: 'Object.freeze(table);' }),
      /uses `Object.freeze\(\)`/,
    ],
    [
      'the factory may return early',
      workerModule({ factory: 'if (table.length === 0) return null;' }),
      /returns earlier/,
    ],
    [
      'the factory is async',
      workerModule().replace('let decode = (() =>', 'let decode = (async () =>'),
      /does not end by returning a function/,
    ],
    [
      'the decoder is read other than to be called',
      workerModule({ after: 'export const kept = decode;' }),
      /decode, the Brotli decoder, is used other than by calling it/,
    ],
    [
      'the decoder is replaced',
      workerModule({ after: 'decode = null;' }),
      /decode, the Brotli decoder, is used other than by calling it/,
    ],
    [
      'there is no decoder',
      workerModule().replace('Brotli error code', 'error code'),
      /0 Brotli decoders made at load, not 1/,
    ],
  ])('stops the build when %s', (_, code, message) => {
    expect(() => brotliMadeOnFirstUse(code)).toThrow(message);
  });
});

describe('the worker as served', () => {
  /** pdf.js opening documents in this thread, with the served worker's code. */
  const pdfJs = async () => {
    const folder = mkdtempSync(join(tmpdir(), 'veltaro-worker-'));
    const file = join(folder, 'pdf.worker.mjs');
    writeFileSync(file, servedWorkerSource());
    // The globals set here have to be in place before the imports that follow, since both modules
    // run code as they load.
    installPdfJsBuiltins(globalThis);
    // pdf.js's drawing code needs a DOMMatrix when it loads; nothing here draws.
    (globalThis as Record<string, unknown>).DOMMatrix ??= class {};
    // pdf.js takes its message handler from `globalThis.pdfjsWorker` when that is set, so
    // documents are parsed in this thread by the served code rather than by the package's own
    // worker file.
    (globalThis as Record<string, unknown>).pdfjsWorker = await import(pathToFileURL(file).href);
    return import('pdfjs-dist');
  };

  // One document reaches three parts made at first use: the Brotli decoder, `Pattern` for the
  // gradient and `XFAFactory` for the rich text. A part cut wrongly out of the worker would fail
  // here, when it is first made.
  it("reads a Brotli stream, a gradient, and an annotation's rich text through its XFA code", async () => {
    const { getDocument, OPS } = await pdfJs();
    const note = '<body xmlns="http://www.w3.org/1999/xhtml"><p>Rich note</p></body>';
    const pdf = await getDocument({ data: onePagePdf('Brotli streams', note), verbosity: 0 })
      .promise;
    try {
      const page = await pdf.getPage(1);
      const text = (await page.getTextContent()).items
        .map((item) => ('str' in item ? item.str : ''))
        .join('');
      expect(text).toBe('Brotli streams');
      const { fnArray } = await page.getOperatorList();
      expect(fnArray).toContain(OPS.shadingFill);
      const [annotation] = await page.getAnnotations();
      expect(annotation?.richText?.str).toBe('Rich note');
      expect(JSON.stringify(annotation?.richText?.html)).toContain('Rich note');
    } finally {
      // Runs even when an expectation fails, so the document is not left open.
      await pdf.destroy();
    }
  }, 30_000);
});

/**
 * A one-page PDF whose page shows `text` over a gradient, its content stream compressed
 * with Brotli, and has a note whose rich text is `richText`.
 */
function onePagePdf(text: string, richText: string): Uint8Array {
  // Both strings go unescaped into PDF literal strings, `(…)`, so they must hold no backslash or
  // unbalanced parenthesis.
  const content = brotliCompressSync(Buffer.from(`/Sh1 sh BT /F1 24 Tf 20 50 Td (${text}) Tj ET`));
  // An object's number is its index plus one, and references such as `4 0 R` (the content) and `7
  // 0 R` (the gradient) rely on this order.
  const objects = [
    Buffer.from('<< /Type /Catalog /Pages 2 0 R >>'),
    Buffer.from('<< /Type /Pages /Kids [3 0 R] /Count 1 >>'),
    Buffer.from(
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 100] /Contents 4 0 R ' +
        '/Resources << /Font << /F1 5 0 R >> /Shading << /Sh1 7 0 R >> >> /Annots [6 0 R] >>',
    ),
    Buffer.concat([
      Buffer.from(`<< /Length ${content.length} /Filter /BrotliDecode >>\nstream\n`),
      content,
      Buffer.from('\nendstream'),
    ]),
    Buffer.from('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'),
    Buffer.from(`<< /Type /Annot /Subtype /Text /Rect [10 10 30 30] /RC (${richText}) >>`),
    Buffer.from(
      '<< /ShadingType 2 /ColorSpace /DeviceRGB /Coords [0 0 300 0] ' +
        '/Function << /FunctionType 2 /Domain [0 1] /C0 [1 0 0] /C1 [0 0 1] /N 1 >> >>',
    ),
  ];
  const parts = [Buffer.from('%PDF-1.7\n')];
  const offsets: number[] = [];
  let length = parts[0]!.length;
  objects.forEach((body, i) => {
    // Offsets count bytes from the start of the file: the header takes 9, so object 1 is listed at
    // `0000000009`.
    offsets.push(length);
    const object = Buffer.concat([
      Buffer.from(`${i + 1} 0 obj\n`),
      body,
      Buffer.from('\nendobj\n'),
    ]);
    parts.push(object);
    length += object.length;
  });
  // Each entry must be exactly 20 bytes, hence the padding and the space before the newline.
  // `/Size` is 8 for seven objects because entry 0, the free one, counts too. `length` now equals
  // the offset of `xref` itself, which is what `startxref` needs.
  const xref =
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` +
    offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('') +
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`;
  parts.push(Buffer.from(xref));
  return new Uint8Array(Buffer.concat(parts));
}
