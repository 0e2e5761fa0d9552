// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { PDF_JS_DISPLAY, pdfJsShaking, shakablePdfJs } from './pdf_js_shaking';

const PDF_JS = fileURLToPath(new URL('../node_modules/pdfjs-dist/build/pdf.mjs', import.meta.url));

/** A file shaped as pdf.js's display build: many classes, a static block, the two globals. */
function displayBuild({
  classes = 120,
  extra = '',
  globals = true,
}: { classes?: number; extra?: string; globals?: boolean } = {}): string {
  const filler = Array.from(
    { length: classes },
    (_, i) => `class Filler${i} { m() { return ${i}; } }`,
  );
  return [
    'const made = [];',
    'class Base { static count = 0; constructor() { Base.count++; } }',
    'class Named extends Base { static self = Named.name; static later = () => made.push(1); }',
    'class PDFWorker { static #workerPorts = new WeakMap(); static { this.ready = PDFWorker.#workerPorts instanceof WeakMap; } }',
    ...filler,
    extra,
    globals ? '{\n  globalThis._pdfjsTestingUtils = { Base: Base };\n}' : '',
    globals ? 'globalThis.pdfjsLib = { Base: Base, Named: Named, PDFWorker: PDFWorker };' : '',
    'export { Base, Named, PDFWorker, made };',
  ].join('\n');
}

async function evaluate(code: string) {
  return import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
}

describe('shakablePdfJs', () => {
  it('keeps every class working as before and leaves the globals unset', async () => {
    const before = globalThis as { pdfjsLib?: unknown; _pdfjsTestingUtils?: unknown };
    const out = shakablePdfJs(displayBuild());
    expect(out).toContain('let Named = /* @__PURE__ */ (() => class Named extends Base');
    const lib = await evaluate(out);
    expect(new lib.Named()).toBeInstanceOf(lib.Base);
    expect(lib.Base.count).toBe(1);
    expect(lib.Named.self).toBe('Named');
    expect(lib.made).toEqual([]);
    expect(lib.PDFWorker.ready).toBe(true);
    expect(before.pdfjsLib).toBeUndefined();
    expect(before._pdfjsTestingUtils).toBeUndefined();
  });

  it.each([
    ['the viewer global is missing', displayBuild({ globals: false }), /pdfjsLib = found 0 times/],
    [
      'the viewer global is written twice',
      displayBuild({ extra: 'globalThis.pdfjsLib = {};' }),
      /pdfjsLib = found 2 times/,
    ],
    [
      'another class has a static block',
      displayBuild({ extra: 'class Registry { static { globalThis.seen = 1; } }' }),
      /static block in Registry/,
    ],
    [
      'a static field is made by a call not read before',
      displayBuild({ extra: 'class Logger { static sink = globalThis.register("x"); }' }),
      /Logger.sink is made by a call/,
    ],
    [
      'a class extends an expression',
      displayBuild({ extra: 'const mix = (B) => B; class Mixed extends mix(Base) {}' }),
      /Mixed extends an expression/,
    ],
    [
      'a static member has a computed key',
      displayBuild({ extra: 'const k = "x"; class Keyed { static [k] = 1; }' }),
      /computed static member in Keyed/,
    ],
    [
      'the global is read back',
      displayBuild({ extra: 'function later() { return globalThis.pdfjsLib; }' }),
      /globalThis.pdfjsLib is used elsewhere/,
    ],
    ['the file has few classes', displayBuild({ classes: 10 }), /only 13 top-level classes/],
  ])('fails the build when %s', (_, code, message) => {
    expect(() => shakablePdfJs(code)).toThrow(message);
  });
});

describe('pdfJsShaking on pdf.js itself', () => {
  it('matches the display build the app imports', () => {
    expect(PDF_JS_DISPLAY.test(PDF_JS)).toBe(true);
  });

  it('bundles getDocument without the editors, the layers and the viewer global', async () => {
    const entry = '\0entry';
    const result = (await build({
      configFile: false,
      logLevel: 'silent',
      plugins: [
        {
          name: 'entry',
          resolveId: (id) => (id === entry ? id : undefined),
          load: (id) =>
            id === entry
              ? `import { getDocument, PDFWorker } from ${JSON.stringify(PDF_JS)};\n` +
                'globalThis.used = [getDocument, PDFWorker];'
              : undefined,
        },
        pdfJsShaking(),
      ],
      build: { write: false, minify: false, rolldownOptions: { input: entry } },
    })) as Rolldown.RolldownOutput;
    const code = result.output.find((o) => o.type === 'chunk')!.code;
    for (const kept of ['class PDFWorker', 'class PDFPageProxy', 'class CanvasGraphics']) {
      expect(code).toContain(kept);
    }
    for (const gone of [
      'class AnnotationEditorLayer',
      'class AnnotationLayer',
      'class XfaLayer',
      'class InkEditor',
      'class ColorPicker',
      'globalThis.pdfjsLib',
    ]) {
      expect(code).not.toContain(gone);
    }
    expect(code.length).toBeLessThan(readFileSync(PDF_JS, 'utf8').length * 0.7);
  }, 60_000);
});
