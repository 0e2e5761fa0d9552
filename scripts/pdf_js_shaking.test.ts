// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { PDF_JS_DISPLAY, pdfJsShaking, shakablePdfJs } from './pdf_js_shaking';

/**
 * Found from this module's own URL, so the tests do not depend on the directory they are run from.
 */
const PDF_JS = fileURLToPath(new URL('../node_modules/pdfjs-dist/build/pdf.mjs', import.meta.url));

/** An annotation storage with pdf.js's five tests against the editors' base class. */
const STORAGE = `class AnnotationEditor { serialize() { return "edited"; } }
class EditorLayer { add() { return new AnnotationEditor(); } }
class AnnotationStorage {
  values = [];
  set(value) { this.values.push(value); return value instanceof AnnotationEditor; }
  get editing() { return this.values.some(v => v instanceof AnnotationEditor); }
  get serializable() { return this.values.map(val => val instanceof AnnotationEditor ? val.serialize() : val); }
  get plain() { return this.values.filter(value => !(value instanceof AnnotationEditor)); }
  remove(stored) { return stored instanceof AnnotationEditor; }
}`;

/**
 * A file shaped as pdf.js's display build: many classes, a static block, an annotation
 * storage, the two globals.
 */
function displayBuild({
  classes = 120,
  extra = '',
  globals = true,
  storage = STORAGE,
}: { classes?: number; extra?: string; globals?: boolean; storage?: string } = {}): string {
  // The classes count towards the least number shakablePdfJs accepts. Six others are always there
  // with the default storage: Base, Named, PDFWorker, AnnotationEditor, EditorLayer and
  // AnnotationStorage. So 120 fillers give 126 classes, and 10 give the 16 that the failing case
  // expects in its message.
  const filler = Array.from(
    { length: classes },
    (_, i) => `class Filler${i} { m() { return ${i}; } }`,
  );
  // Named reads its own name in a static field, which runs before any outer variable holds the
  // class, so a rewritten class must keep its inner name. Its field later only stores a function;
  // made stays empty unless something calls it.
  return [
    'const made = [];',
    'class Base { static count = 0; constructor() { Base.count++; } }',
    'class Named extends Base { static self = Named.name; static later = () => made.push(1); }',
    'class PDFWorker { static #workerPorts = new WeakMap(); static { this.ready = PDFWorker.#workerPorts instanceof WeakMap; } }',
    storage,
    ...filler,
    extra,
    globals ? '{\n  globalThis._pdfjsTestingUtils = { Base: Base };\n}' : '',
    globals ? 'globalThis.pdfjsLib = { Base: Base, Named: Named, PDFWorker: PDFWorker };' : '',
    'export { Base, Named, PDFWorker, AnnotationStorage, EditorLayer, made };',
  ].join('\n');
}

/**
 * The rewritten text runs as a module of its own, so the tests see what it does and not just how
 * it reads.
 */
async function evaluate(code: string) {
  return import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
}

describe('shakablePdfJs', () => {
  it('keeps every class working as before and leaves the globals unset', async () => {
    // This is globalThis itself under a narrower type, not a copy, so the checks at the end see
    // whatever loading the module set.
    const before = globalThis as { pdfjsLib?: unknown; _pdfjsTestingUtils?: unknown };
    const out = shakablePdfJs(displayBuild());
    // The annotation tells the bundler that the call has no side effects, so a class nobody uses
    // can be dropped although it has a superclass and static fields.
    expect(out).toContain('let Named = /* @__PURE__ */ (() => class Named extends Base');
    const lib = await evaluate(out);
    expect(new lib.Named()).toBeInstanceOf(lib.Base);
    // Making one Named runs the constructor of Base once, taking count from 0 to 1. It also shows
    // that the static field and the constructor speak of the same Base.
    expect(lib.Base.count).toBe(1);
    expect(lib.Named.self).toBe('Named');
    expect(lib.made).toEqual([]);
    // True only if the static block ran, with this as the class and its private field already
    // made.
    expect(lib.PDFWorker.ready).toBe(true);
    expect(before.pdfjsLib).toBeUndefined();
    expect(before._pdfjsTestingUtils).toBeUndefined();
  });

  it('answers the editor tests false, even for a value shaped as an editor', async () => {
    const out = shakablePdfJs(displayBuild());
    expect(out).not.toMatch(/instanceof AnnotationEditor/);
    const storage = new (await evaluate(out)).AnnotationStorage();
    // A test by shape, through serialize or the constructor's _type, would take this object for an
    // editor. The rewritten tests must answer false all the same.
    const lookalike = { serialize: () => 'edited', constructor: { _type: 'ink' } };
    expect(storage.set(lookalike)).toBe(false);
    storage.set({ value: 'typed' });
    expect(storage.editing).toBe(false);
    // set stores a value whatever its test answers, so both are here. With the test false, the map
    // returns each value as it is; had it been true, the first would have become 'edited'.
    expect(storage.serializable).toEqual([lookalike, { value: 'typed' }]);
    // This getter negates its test, so false must keep both values. A rewrite that lost the
    // negation would leave none.
    expect(storage.plain).toHaveLength(2);
    expect(storage.remove(lookalike)).toBe(false);
  });

  // Each case departs from the accepted build in one place. The counts in the messages follow from
  // the fixture: it sets pdfjsLib once, so one more assignment makes 2 and leaving the globals out
  // makes 0; STORAGE holds five editor tests, so emptying remove leaves 4 and adding isEditor
  // makes 6.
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
    ['the file has few classes', displayBuild({ classes: 10 }), /only 16 top-level classes/],
    [
      'an editor test is gone',
      displayBuild({ storage: STORAGE.replace('return stored instanceof AnnotationEditor', '') }),
      /4 tests against AnnotationEditor, not 5/,
    ],
    [
      'another editor test comes',
      displayBuild({ extra: 'function isEditor(x) { return x instanceof AnnotationEditor; }' }),
      /6 tests against AnnotationEditor, not 5/,
    ],
    [
      'an editor test is of an expression',
      displayBuild({
        extra: 'function isEditor(o) { return o.value instanceof AnnotationEditor; }',
      }),
      /editor test of an expression \(o.value instanceof AnnotationEditor\)/,
    ],
  ])('fails the build when %s', (_, code, message) => {
    expect(() => shakablePdfJs(code)).toThrow(message);
  });
});

/** The first chunk of a build of `imports` taken from `file`, through pdfJsShaking. */
async function bundle(imports: string, file: string, load?: () => string): Promise<string> {
  // The leading null character is the bundlers' convention for a module that is not on disk, which
  // keeps other plugins from trying to read it.
  const entry = '\0entry';
  // The project's own configuration is left out, so only the two plugins here act. Nothing is
  // written, and names stay unminified because the tests look for classes by name. With a single
  // output and no watching, the result is one output object, as the cast says.
  const result = (await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'entry',
        // The file is claimed only when load supplies its text. Otherwise undefined leaves it to
        // Vite, which reads the real one from disk.
        resolveId: (id) => (id === entry || (load && id === file) ? id : undefined),
        // Assigning the imports to a global is a side effect the bundler must keep. Without it,
        // all of them would be unused and the chunk would come out empty.
        load: (id) =>
          id === entry
            ? `import { ${imports} } from ${JSON.stringify(file)};\n` +
              `globalThis.used = [${imports}];`
            : load && id === file
              ? load()
              : undefined,
      },
      pdfJsShaking(),
    ],
    build: { write: false, minify: false, rolldownOptions: { input: entry } },
  })) as Rolldown.RolldownOutput;
  // The output may hold assets beside chunks, so the type is checked rather than the first item
  // taken.
  return result.output.find((o) => o.type === 'chunk')!.code;
}

describe('pdfJsShaking', () => {
  // Ends as the real file's path does; nothing has to exist there, since each test hands over the
  // text.
  const fixture = '/fixture/pdfjs-dist/build/pdf.mjs';

  // AnnotationStorage names AnnotationEditor only in its five tests. Once those are answered
  // false, nothing that is imported reaches the class, and EditorLayer, the other user, is not
  // imported.
  it('leaves the editors out where nothing makes one', async () => {
    const code = await bundle('AnnotationStorage', fixture, () => displayBuild());
    expect(code).toContain('class AnnotationStorage');
    expect(code).not.toContain('AnnotationEditor');
  });

  // EditorLayer makes an AnnotationEditor in add, a use that no rewriting of the tests removes, so
  // the class stays in the chunk and the build must reject.
  it('stops the build where a chunk keeps the editors', async () => {
    await expect(
      bundle('AnnotationStorage, EditorLayer', fixture, () => displayBuild()),
    ).rejects.toThrow(/keeps pdf.js's AnnotationEditor/);
  });
});

describe('pdfJsShaking on pdf.js itself', () => {
  // Checks the path alone, without a build: the pattern has to match the absolute path of the
  // installed file.
  it('matches the display build the app imports', () => {
    expect(PDF_JS_DISPLAY.test(PDF_JS)).toBe(true);
  });

  it('bundles getDocument without the editors, the layers and the viewer global', async () => {
    const code = await bundle('getDocument, PDFWorker', PDF_JS);
    for (const kept of [
      'class PDFWorker',
      'class PDFPageProxy',
      'class CanvasGraphics',
      'class AnnotationStorage',
    ]) {
      expect(code).toContain(kept);
    }
    // The space after AnnotationEditor ends the name there; without it, the text would also match
    // every class whose name merely begins so.
    for (const gone of [
      'class AnnotationEditor ',
      'class AnnotationEditorLayer',
      'class AnnotationLayer',
      'class XfaLayer',
      'class InkEditor',
      'class ColorPicker',
      'class AltText',
      'globalThis.pdfjsLib',
    ]) {
      expect(code).not.toContain(gone);
    }
    // Both lengths are in characters of unminified text, so the bundle cannot get below half by
    // shortening names.
    expect(code.length).toBeLessThan(readFileSync(PDF_JS, 'utf8').length * 0.5);
  }, 60_000);
});
