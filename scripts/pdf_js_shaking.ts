import { parseAst, type Plugin } from 'vite';

/**
 * Lets the bundler drop the parts of pdf.js's display build the app never uses (the
 * annotation editors, the annotation, text and XFA layers, the colour picker, Node's
 * streams and canvases…).
 *
 * pdf.js ships its display code as one file (`build/pdf.mjs`). Two things in it keep all
 * of it in every bundle that imports a single name from it:
 * - it ends by putting every export on `globalThis.pdfjsLib` (and a testing helper on
 *   `globalThis._pdfjsTestingUtils`), for its own viewer, which we do not use; nothing in
 *   the file reads them back;
 * - its classes have static fields made by calls (`new ColorManager()`, `new Map(…)`),
 *   which the bundler cannot prove free of side effects, so it keeps the class, whatever
 *   it extends and whatever its statics name.
 *
 * This transform removes the two global assignments and writes each top-level class
 * declaration `class X …` as `let X = /* @__PURE__ *\/ (() => class X …)();`: the same
 * class, made at the same point, which the bundler may leave out when nothing refers to
 * it. That holds because defining a class of pdf.js's touches nothing outside the class:
 * its static parts only fill its own fields. The only static block (PDFWorker's) sets
 * its own fields and, under Node, the worker's default path.
 *
 * pdf.js's file is checked for that shape, and the build fails when it changes: another
 * static block, a static field made by a call that is not in the list read below, a
 * class that extends an expression, a computed static key, the globals missing, written
 * differently or read back, too few classes.
 */
export const PDF_JS_DISPLAY = /[\\/]pdfjs-dist[\\/]build[\\/]pdf\.mjs$/;

/** The classes of pdf.js 5.6 whose definition runs a static block; each is checked to be harmless. */
const STATIC_BLOCKS = new Set(['PDFWorker']);

/**
 * pdf.js 5.6's static fields made by a call, each read and found to make only a value of
 * its own (a Map, a Set, a typed array, a ColorManager, a rounded number).
 */
const CALLING_STATICS = new Set([
  'ColorManager._colorsMapping',
  'AnnotationEditor._colorManager',
  'FONT_INFO.OFFSET_NUMBERS',
  'TextLayer.#ascentCache',
  'TextLayer.#canvasContexts',
  'TextLayer.#canvasCtxFonts',
  'TextLayer.#pendingTextLayers',
  'PDFWorker.#workerPorts',
  'InternalRenderTask.#canvasInUse',
  'SignatureExtractor.#neighborIdToIndex',
  'AnnotationEditorLayer.#editorTypes',
]);

/** What in a static field's value may run code or change state when the class is defined. */
const ACTIVE = new Set([
  'CallExpression',
  'NewExpression',
  'TaggedTemplateExpression',
  'AssignmentExpression',
  'UpdateExpression',
  'ChainExpression',
  'ImportExpression',
]);

const GLOBALS = ['globalThis.pdfjsLib =', 'globalThis._pdfjsTestingUtils ='];

/** Fewer top-level classes than this means the file is no longer the display build we know. */
const MIN_CLASSES = 100;

interface Node {
  type: string;
  start: number;
  end: number;
}
interface ClassElement extends Node {
  static?: boolean;
  computed?: boolean;
  key?: Node & { name?: string };
  value?: Node | null;
}
interface ClassDeclaration extends Node {
  id: { name: string } | null;
  superClass: Node | null;
  body: { body: ClassElement[] };
}

/** Functions' bodies run when called, not when the class is defined. */
const DEFERRED = new Set(['ArrowFunctionExpression', 'FunctionExpression']);

/** Whether any node under `node`, outside functions, is of a type in `types`. */
function contains(node: unknown, types: Set<string>): boolean {
  if (Array.isArray(node)) return node.some((n) => contains(n, types));
  if (!node || typeof node !== 'object') return false;
  const n = node as Record<string, unknown>;
  if (typeof n.type === 'string' && types.has(n.type)) return true;
  if (typeof n.type === 'string' && DEFERRED.has(n.type)) return false;
  return Object.keys(n).some((key) => key !== 'type' && contains(n[key], types));
}
interface BlockStatement extends Node {
  body: Node[];
}

function shapeError(what: string): Error {
  return new Error(
    `pdf.js's display build is not the shape scripts/pdf_js_shaking.ts expects: ${what}. ` +
      'Check again that defining its classes has no side effects, then update the checks.',
  );
}

/** `code` (pdf.js's display build) with its classes marked free of side effects and its globals gone. */
export function shakablePdfJs(code: string): string {
  const program = parseAst(code) as unknown as { body: Node[] };
  const edits: { start: number; end: number; text: string }[] = [];
  const globalsFound = GLOBALS.map(() => 0);
  const blocks = new Set<string>();
  let classes = 0;
  const text = (node: Node) => code.slice(node.start, node.end);

  for (const statement of program.body) {
    if (statement.type === 'ClassDeclaration') {
      const declaration = statement as ClassDeclaration;
      const name = declaration.id?.name;
      if (!name) throw shapeError('a class without a name at the top level');
      if (declaration.superClass && declaration.superClass.type !== 'Identifier') {
        throw shapeError(`${name} extends an expression (${text(declaration.superClass)})`);
      }
      for (const element of declaration.body.body) {
        if (element.type === 'StaticBlock') blocks.add(name);
        if (!element.static) continue;
        if (element.computed) {
          throw shapeError(`a computed static member in ${name} (${text(element.key!)})`);
        }
        const field = `${name}.${element.key!.type === 'PrivateIdentifier' ? '#' : ''}${element.key!.name}`;
        if (element.type === 'PropertyDefinition' && contains(element.value, ACTIVE)) {
          if (!CALLING_STATICS.has(field)) throw shapeError(`${field} is made by a call`);
        }
      }
      classes++;
      edits.push(
        {
          start: statement.start,
          end: statement.start,
          text: `let ${name} = /* @__PURE__ */ (() => `,
        },
        { start: statement.end, end: statement.end, text: ')();' },
      );
      continue;
    }
    // `globalThis.pdfjsLib = {…};` stands alone; the testing helper sits in a block.
    const inner =
      statement.type === 'BlockStatement' ? (statement as BlockStatement).body : [statement];
    const found = GLOBALS.findIndex((g) => inner.some((s) => text(s).startsWith(g)));
    if (found < 0) continue;
    if (inner.length !== 1 || inner[0]!.type !== 'ExpressionStatement') {
      throw shapeError(`${GLOBALS[found]} among other statements`);
    }
    globalsFound[found]!++;
    edits.push({ start: statement.start, end: statement.end, text: '' });
  }

  GLOBALS.forEach((g, i) => {
    if (globalsFound[i] !== 1) throw shapeError(`${g} found ${globalsFound[i]} times, not once`);
  });
  const unexpected = [...blocks].filter((name) => !STATIC_BLOCKS.has(name));
  if (unexpected.length) throw shapeError(`a static block in ${unexpected.join(', ')}`);
  if (classes < MIN_CLASSES) throw shapeError(`only ${classes} top-level classes`);
  let out = code;
  for (const e of [...edits].sort((a, b) => b.start - a.start)) {
    out = out.slice(0, e.start) + e.text + out.slice(e.end);
  }
  for (const g of GLOBALS) {
    // Anything left that reads the globals back would now find nothing there.
    const name = g.slice(0, g.indexOf(' '));
    if (out.includes(name)) throw shapeError(`${name} is used elsewhere in the file`);
  }
  return out;
}

/** The build's step that applies `shakablePdfJs` to pdf.js's display build. */
export function pdfJsShaking(): Plugin {
  return {
    name: 'veltaro-pdf-js-shaking',
    apply: 'build',
    transform: {
      filter: { id: PDF_JS_DISPLAY },
      handler(code, id) {
        if (!PDF_JS_DISPLAY.test(id)) return undefined;
        return { code: shakablePdfJs(code), map: null };
      },
    },
  };
}
