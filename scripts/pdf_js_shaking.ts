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
 * That alone still keeps the editors' base class, AnnotationEditor, and what it brings (its
 * UI manager, toolbars, alt text, the colour, command, image and keyboard managers…:
 * 130 KB of the unminified bundle), because the annotation storage, which every document
 * has, asks `x instanceof AnnotationEditor` five times. The transform writes each of
 * those tests as `false`, which is what it answers for every value in a bundle that holds
 * no AnnotationEditor:
 * - the class defines no `Symbol.hasInstance`, so the test is true only for an object whose
 *   prototype chain holds `AnnotationEditor.prototype`, and its left side is a local name,
 *   whose reading does nothing;
 * - such an object exists only once the class is defined and something made it: `new` or
 *   `super()` of the class or of a subclass, or its prototype handed to `Object.create` or
 *   `Object.setPrototypeOf`. Each names the class or one of its subclasses (pdf.js does not
 *   export it; an editor of another copy of pdf.js, as the page's, was never an instance
 *   of this copy's class) or starts from an editor that already exists;
 * - with the five tests gone, any such code the bundle keeps still names the class, so the
 *   bundler keeps the class too.
 * So the build checks the bundle afterwards: where pdf.js's module still holds
 * AnnotationEditor, some code the app keeps can make an editor, and the build stops.
 *
 * pdf.js's file is checked for that shape, and the build fails when it changes: another
 * static block, a static field made by a call that is not in the list read below, a
 * class that extends an expression, a computed static key, the globals missing, written
 * differently or read back, too few classes, other than five editor tests or one whose
 * left side is not a name.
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

/** The editors' base class, and how many times pdf.js 5.6's display code tests a value against it. */
const EDITOR = 'AnnotationEditor';
const EDITOR_TESTS = 5;

/** A name standing for the editors' base class in code the bundler rendered (perhaps renamed `AnnotationEditor$1`). */
const EDITOR_NAMED = new RegExp(`(?<![\\w$])${EDITOR}(?![A-Za-z0-9_])`);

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
interface BinaryExpression extends Node {
  operator: string;
  left: Node;
  right: Node & { name?: string };
}

/** Every node under `node`, `visit` called on each. */
function walk(node: unknown, visit: (n: Node) => void): void {
  if (Array.isArray(node)) {
    for (const n of node) walk(n, visit);
    return;
  }
  if (!node || typeof node !== 'object') return;
  const n = node as Record<string, unknown>;
  if (typeof n.type === 'string') visit(node as Node);
  for (const key of Object.keys(n)) {
    const child = n[key];
    if (child && typeof child === 'object') walk(child, visit);
  }
}

/** The tests `x instanceof AnnotationEditor` in `program`, each checked to test a plain name. */
function editorTests(program: unknown, text: (node: Node) => string): Node[] {
  const tests: Node[] = [];
  walk(program, (n) => {
    if (n.type !== 'BinaryExpression') return;
    const test = n as BinaryExpression;
    if (test.operator !== 'instanceof' || test.right.type !== 'Identifier') return;
    if (test.right.name !== EDITOR) return;
    if (test.left.type !== 'Identifier') {
      throw shapeError(`an editor test of an expression (${text(test)})`);
    }
    tests.push(test);
  });
  if (tests.length !== EDITOR_TESTS) {
    throw shapeError(`${tests.length} tests against ${EDITOR}, not ${EDITOR_TESTS}`);
  }
  return tests;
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

  for (const test of editorTests(program, text)) {
    edits.push({ start: test.start, end: test.end, text: 'false' });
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

/**
 * The build's step that applies `shakablePdfJs` to pdf.js's display build, and checks each
 * chunk's copy of it for the editors' base class, whose absence makes its tests `false`.
 */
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
    generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        for (const [id, module] of Object.entries(chunk.modules)) {
          if (!PDF_JS_DISPLAY.test(id) || !module.code) continue;
          if (EDITOR_NAMED.test(module.code)) {
            throw new Error(
              `${chunk.fileName} keeps pdf.js's ${EDITOR}, so something in it can make an editor, ` +
                `and scripts/pdf_js_shaking.ts's \`false\` for its tests would be wrong. ` +
                'Find what brings the editors in, or leave the tests as pdf.js wrote them.',
            );
          }
        }
      }
    },
  };
}
