import { parse } from 'acorn';
import { analyze, type Scope, type Variable } from 'eslint-scope';

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

/** One declaration at the module's top level: a class, a function or one variable of a list. */
interface Unit {
  node: Node;
  statement: Node;
  /** `const`, `let` or `var` for a variable; else undefined. */
  kind?: string;
  names: string[];
  /** Whether it may be made later at all: a plain class, function or variable declaration. */
  movable: boolean;
}

/**
 * What a part made later may use, outside itself, while it is made: these built-ins, each
 * only to make a new value (`Symbol()`, `new Map()` …), and classes of the module as the
 * class a class of the part extends. Reading a class, or making a new symbol or an empty
 * collection, changes nothing that was there and gives the same kind of value whenever it
 * runs.
 */
const BUILT_INS_MADE = new Set(['call Symbol', 'new Set', 'new Map', 'new WeakMap']);

/** How parts are made later; see `partsMadeOnFirstUse`. */
export interface PartOptions {
  /**
   * The classes or functions declared at the module's top level that parts are made for,
   * one part each, in this order: a part takes nothing an earlier one took.
   */
  entries: readonly string[];
  /** Makes the error for a module that is not of the shape this needs. */
  fail: (what: string) => Error;
  /**
   * Functions of the module that a part may call as it is made, each with its exact
   * source: functions that only make a new value. The build stops if one is not that.
   */
  pure?: Record<string, string>;
}

/**
 * `code`, a module, with each of `entries` (a class or function declared at its top level)
 * and every top-level declaration only it needs made at the first use of that entry rather
 * than when the module loads. Code the module never runs then costs the heap nothing: not
 * the classes' functions, prototypes and shapes, nor the symbols and tables made beside
 * them.
 *
 * An entry's part is what it reaches through the module's names, less whatever the rest
 * of the module (earlier parts included) refers to as well, and all that reaches. It
 * moves, in its order, into a function that makes it and gives the entry, run once, at
 * the first use; the rest of the module reads the entry through that function. That is
 * the same program, because
 * - the rest of the module reads the entry only inside its functions, once the module has
 *   loaded, and only where a parenthesised call may stand for it (checked: no write, no
 *   shorthand property, no export);
 * - what a part does as it is made, outside the functions it declares, uses nothing
 *   outside itself but what `BUILT_INS_MADE` lists, the functions `pure` names (each
 *   checked to be the source given), and module classes it extends (checked), so it
 *   changes nothing outside itself and makes the same values whenever it runs; and it
 *   waits on nothing (no `await` there);
 * - the module's names it uses later, in its functions, are the same bindings, all made by
 *   then.
 * Gives the new code and the names each part declares.
 */
export function partsMadeOnFirstUse(
  code: string,
  { entries, fail, pure = {} }: PartOptions,
): { code: string; parts: Map<string, string[]> } {
  const program = parse(code, {
    ecmaVersion: 'latest',
    sourceType: 'module',
    ranges: true,
  }) as unknown as Node & { body: Node[] };
  const scopes = analyze(program, {
    ecmaVersion: 2022,
    sourceType: 'module',
    fallback: 'iteration',
  });
  const module = scopes.globalScope.childScopes[0];
  if (!module) throw fail('no module scope');

  const units: Unit[] = [];
  for (const statement of program.body) {
    if (statement.type === 'VariableDeclaration') {
      for (const node of statement.declarations as Node[]) {
        units.push({ node, statement, kind: statement.kind as string, names: [], movable: true });
      }
    } else {
      const movable =
        statement.type === 'ClassDeclaration' || statement.type === 'FunctionDeclaration';
      units.push({ node: statement, statement, names: [], movable });
    }
  }
  const unitAt = (at: number): number => {
    let lo = 0;
    let hi = units.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (units[mid]!.node.start <= at) lo = mid;
      else hi = mid - 1;
    }
    return units[lo]!.node.end > at ? lo : -1;
  };

  const declaredIn = new Map<Variable, number>();
  for (const variable of module.variables) {
    for (const def of variable.defs) {
      const unit = unitAt(def.name.start);
      if (unit < 0) throw fail(`${variable.name} is declared outside every top-level statement`);
      declaredIn.set(variable, unit);
      units[unit]!.names.push(variable.name);
    }
  }
  // Every use of a module name from one top-level declaration in another.
  const uses: { from: number; to: number; at: number; write: boolean }[] = [];
  const collect = (scope: Scope) => {
    for (const reference of scope.references) {
      const to = reference.resolved && declaredIn.get(reference.resolved);
      if (to === undefined || to === null) continue;
      const from = unitAt(reference.identifier.start);
      if (from !== to)
        uses.push({ from, to, at: reference.identifier.start, write: reference.isWrite() });
    }
    scope.childScopes.forEach(collect);
  };
  collect(module);
  const reaches = units.map(() => new Set<number>());
  for (const { from, to } of uses) reaches[from]!.add(to);

  /** The part each unit moves into, by its entry's index. */
  const partOf = new Map<number, number>();
  /** Replacements of single names: each use of an entry from outside its part. */
  const renames = new Map<number, [number, string]>();
  const name = (base: string) => {
    let n = base;
    for (let i = 0; module.set.has(n) || code.includes(n); i++) n = `${base}${i}`;
    return n;
  };
  const getters = entries.map((entry) => ({
    make: name(`make${entry}`),
    made: name(`made${entry}`),
    get: name(`lazy${entry}`),
  }));
  const pureNames = new Set(Object.keys(pure));
  const called = new Set<string>();
  const parts = new Map<string, string[]>();
  const entryUses: EntryUse[] = [];
  for (const [index, entry] of entries.entries()) {
    const entryUnit = units.findIndex((u) => u.names.includes(entry));
    if (entryUnit < 0 || !units[entryUnit]!.movable || units[entryUnit]!.kind) {
      throw fail(`no class or function ${entry} at the top level`);
    }
    if (partOf.has(entryUnit)) throw fail(`${entry} is in the part of an earlier entry`);
    const later = new Set<number>([entryUnit]);
    for (const stack = [entryUnit]; stack.length > 0;) {
      for (const to of reaches[stack.pop()!]!) {
        if (later.has(to) || partOf.has(to)) continue;
        later.add(to);
        stack.push(to);
      }
    }
    // What the rest of the module uses stays, with all it reaches.
    const stays = (unit: number) => {
      for (const stack = [unit]; stack.length > 0;) {
        const u = stack.pop()!;
        if (u === entryUnit || !later.delete(u)) continue;
        stack.push(...reaches[u]!);
      }
    };
    for (const [u, unit] of units.entries()) if (!unit.movable) stays(u);
    for (let changed = true; changed;) {
      const before = later.size;
      for (const { from, to } of uses) if (!later.has(from) && to !== entryUnit) stays(to);
      changed = later.size !== before;
    }

    for (const use of uses) {
      if (use.to !== entryUnit || later.has(use.from)) continue;
      entryUses.push({ ...use, entry });
      renames.set(use.at, [entry.length, `(${getters[index]!.get}())`]);
    }
    const names = new Set([...later].flatMap((u) => units[u]!.names));
    for (const u of later) checkMaking(code, units[u]!, names, pureNames, called, fail);
    for (const u of later) partOf.set(u, index);
    parts.set(entry, [...names]);
  }
  checkEntryUses(program, entryUses, fail);
  for (const name of called) {
    const unit = units.find((u) => u.names.includes(name));
    if (!unit || code.slice(unit.node.start, unit.node.end) !== pure[name]) {
      throw fail(`${name} is not the function read before`);
    }
  }

  // The code from `start` to `end` with the uses of entries in it read through their calls.
  const text = (start: number, end: number) => {
    let out = '';
    let at = start;
    for (const [use, [length, replacement]] of [...renames].sort((a, b) => a[0] - b[0])) {
      if (use < start || use >= end) continue;
      out += code.slice(at, use) + replacement;
      at = use + length;
    }
    return out + code.slice(at, end);
  };
  const unitText = (u: number) => text(units[u]!.node.start, units[u]!.node.end);
  // The rest stays where it was; each part, in its order, moves into its function.
  const moved = entries.map(() => [] as string[]);
  let out = '';
  let at = 0;
  const members = new Map<Node, number[]>();
  for (const [u, unit] of units.entries()) {
    members.set(unit.statement, [...(members.get(unit.statement) ?? []), u]);
  }
  for (const statement of program.body) {
    out += text(at, statement.start);
    at = statement.end;
    const list = members.get(statement) ?? [];
    const going = list.filter((u) => partOf.has(u));
    if (going.length === 0) {
      out += text(statement.start, statement.end);
      continue;
    }
    const kind = units[list[0]!]!.kind;
    for (const u of going)
      moved[partOf.get(u)!]!.push(kind ? `${kind} ${unitText(u)};` : unitText(u));
    const kept = list.filter((u) => !partOf.has(u));
    if (kept.length > 0) out += `${kind} ${kept.map(unitText).join(',')};`;
  }
  out += text(at, code.length);
  for (const [index, entry] of entries.entries()) {
    const { make, made, get } = getters[index]!;
    out +=
      `\nfunction ${make}(){${moved[index]!.join('\n')}\nreturn ${entry};}` +
      `\nvar ${made};\nfunction ${get}(){return ${made}??=${make}();}\n`;
  }
  return { code: out, parts };
}

/** A use of an entry from outside its part. */
interface EntryUse {
  entry: string;
  at: number;
  write: boolean;
}

/**
 * Whether each use of an entry from outside its part may read it through a call, and
 * comes only once the module has loaded: inside a function (the part uses classes of the
 * module that a use while it loads might find not yet made).
 */
function checkEntryUses(program: Node, entryUses: EntryUse[], fail: (what: string) => Error): void {
  const at = new Map(entryUses.map((use) => [use.at, use.entry]));
  const written = entryUses.find((use) => use.write);
  if (written) throw fail(`${written.entry} is written outside its part`);
  const positions = [...at.keys()].sort((a, b) => a - b);
  /** Whether a use lies from `start` to `end`. */
  const holdsUse = (start: number, end: number) => {
    let lo = 0;
    let hi = positions.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (positions[mid]! < start) lo = mid + 1;
      else hi = mid;
    }
    return lo < positions.length && positions[lo]! < end;
  };
  const visit = (node: unknown, inFunction: boolean, parent?: Node) => {
    if (Array.isArray(node)) return node.forEach((n) => visit(n, inFunction, parent));
    if (!node || typeof node !== 'object') return;
    const n = node as Node;
    if (!holdsUse(n.start, n.end)) return;
    const entry = n.type === 'Identifier' ? at.get(n.start) : undefined;
    if (entry !== undefined) {
      const shorthand = parent?.type === 'Property' && parent.shorthand;
      if (shorthand || /Export/.test(parent?.type ?? '')) {
        throw fail(`${entry} is used outside its part where a call cannot stand for it`);
      }
      if (!inFunction) throw fail(`${entry} is used as the module loads`);
    }
    const inside = inFunction || /Function/.test(n.type);
    for (const key in n) if (key !== 'type') visit(n[key], inside, n);
  };
  visit(program, false);
}

/**
 * Whether making `unit` later uses only itself, the rest of the part, `BUILT_INS_MADE` and
 * calls of the functions in `pure` (those it calls join `called`).
 */
function checkMaking(
  code: string,
  unit: Unit,
  part: Set<string>,
  pure: Set<string>,
  called: Set<string>,
  fail: (what: string) => Error,
): void {
  const refuse = (what: string) => {
    throw fail(`making ${unit.names.join(', ')} later ${what}`);
  };
  const outside = (node: Node) => node.type === 'Identifier' && !part.has(node.name as string);
  const visit = (node: unknown, parent?: Node): void => {
    if (Array.isArray(node)) return node.forEach((n) => visit(n, parent));
    if (!node || typeof node !== 'object') return;
    const n = node as Node;
    // Functions run later, when called: only what runs as the part is made counts here.
    if (/Function/.test(n.type)) return;
    if (n.type === 'MethodDefinition' || (n.type === 'PropertyDefinition' && !n.static)) {
      if (n.computed) visit(n.key, n);
      return;
    }
    if (/Await|Yield|MetaProperty|StaticBlock|ThisExpression|Super/.test(n.type)) {
      refuse(`runs ${n.type} as it is made`);
    }
    if ((n.type === 'CallExpression' || n.type === 'NewExpression') && outside(n.callee as Node)) {
      const callee = (n.callee as Node).name as string;
      const use = `${n.type === 'NewExpression' ? 'new' : 'call'} ${callee}`;
      if (n.type === 'CallExpression' && pure.has(callee)) called.add(callee);
      else if (!BUILT_INS_MADE.has(use)) refuse(`uses \`${use}\``);
      return visit(n.arguments, n);
    }
    if (n.type === 'Identifier' && outside(n)) {
      const named =
        (parent?.type === 'MemberExpression' && parent.property === n && !parent.computed) ||
        (parent?.type === 'Property' && parent.key === n && !parent.computed) ||
        (parent?.type === 'PropertyDefinition' && parent.key === n && !parent.computed) ||
        (parent?.type === 'VariableDeclarator' && parent.id === n) ||
        (/Class/.test(parent?.type ?? '') && parent?.id === n);
      const extended = /Class/.test(parent?.type ?? '') && parent?.superClass === n;
      if (!named && !extended) refuse(`reads ${code.slice(n.start, n.end)}`);
    }
    for (const key in n) if (key !== 'type') visit(n[key], n);
  };
  const { node } = unit;
  if (node.type === 'VariableDeclarator') visit(node.init, node);
  else if (node.type === 'ClassDeclaration') {
    visit(node.superClass, node);
    visit((node.body as Node).body, node.body as Node);
  }
}
