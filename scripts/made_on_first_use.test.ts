// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { partsMadeOnFirstUse } from './made_on_first_use';

/**
 * A module shaped as pdf.js's worker around its XFA code: `Forms` (the entry) needs a
 * symbol, a table and a base class of its own, and a helper it shares with the rest.
 */
function module({ part = '', use = '', rest = '' } = {}) {
  // mark and kept stand in one const statement, so moving mark has to split it: mark goes into the
  // part, while kept, which Annotation reads, stays where it was.
  return `const shared = (s) => s.trim();
const mark = Symbol("mark"), kept = 2;
class Base { [mark]() { return "base"; } }
const table = new Map([["a", 1]]);
${part}
class Forms extends Base {
  static read(s) { ${use} return shared(s) + table.get("a") + this.prototype[mark](); }
}
class Annotation {
  constructor(s) { this.text = Forms.read(s) + kept; }
}
${rest}
export { Annotation, shared };`;
}

const fail = (what: string) => new Error(what);
/**
 * Evaluates the text as a real module from a data URL. Modules are cached by URL, so the same text
 * loaded twice gives the module already evaluated; a count of Symbol calls holds only for text not
 * loaded before.
 */
const load = (code: string) =>
  import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);

describe('partsMadeOnFirstUse', () => {
  // Puts the real Symbol back, so that one test's spy and its count do not reach the next.
  afterEach(() => vi.restoreAllMocks());

  it('makes the part once, at its first use, and it works as before', async () => {
    const { code, parts } = partsMadeOnFirstUse(module(), { entries: ['Forms'], fail });
    expect(parts.get('Forms')?.sort()).toEqual(['Base', 'Forms', 'mark', 'table']);
    // The spy must stand before the module loads, or a symbol made at load would go uncounted.
    const symbols = vi.spyOn(globalThis, 'Symbol');
    const { Annotation, shared } = await load(code);
    expect(symbols).not.toHaveBeenCalled();
    expect(shared(' x ')).toBe('x');
    // Annotation trims ' s ' to 's', then adds 1 from the table, 'base' from the method keyed by
    // mark, and kept, which is 2: 's1base2'.
    expect(new Annotation(' s ').text).toBe('s1base2');
    expect(new Annotation('t').text).toBe('t1base2');
    // Two annotations were made but Symbol ran once: the second use takes the part already made.
    expect(symbols).toHaveBeenCalledTimes(1);
    // Loading the unchanged module calls Symbol too, so it has to come after the count.
    const { Annotation: Before } = await load(module());
    expect(new Before(' s ').text).toBe('s1base2');
  });

  it('keeps at load what the rest of the module uses too, with all that reaches', async () => {
    const { code, parts } = partsMadeOnFirstUse(
      module({ rest: 'export const baseName = Base.name;' }),
      { entries: ['Forms'], fail },
    );
    // The export statement cannot move and reads Base, so Base stays, and with it mark, which Base
    // uses. Forms may still extend Base from inside its part, as reading a superclass is allowed
    // there.
    expect(parts.get('Forms')?.sort()).toEqual(['Forms', 'table']);
    const { Annotation, baseName } = await load(code);
    expect(baseName).toBe('Base');
    expect(new Annotation(' s ').text).toBe('s1base2');
  });

  it('makes a second part that uses the first one through its call', async () => {
    const outline = `const inset = new Set([1]);
class Outline { draw() { return Forms.read("o") + inset.size; } }
export const drawn = () => new Outline().draw();`;
    const { code, parts } = partsMadeOnFirstUse(module({ rest: outline }), {
      entries: ['Forms', 'Outline'],
      fail,
    });
    // Forms already belongs to the first part, so the second does not take it and reaches it
    // through its call.
    expect(parts.get('Outline')?.sort()).toEqual(['Outline', 'inset']);
    const symbols = vi.spyOn(globalThis, 'Symbol');
    const { drawn } = await load(code);
    expect(symbols).not.toHaveBeenCalled();
    // Forms.read("o") gives 'o1base' and the size of inset adds 1. This one call makes both parts,
    // hence the single Symbol call below.
    expect(drawn()).toBe('o1base1');
    expect(symbols).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'making the part reads a name of the module',
      { part: 'const size = kept;', use: 'void size;' },
      /reads kept/,
    ],
    [
      'making the part calls what it was not read to call',
      { part: 'const frozen = Object.freeze([]);', use: 'void frozen;' },
      /making frozen later reads Object/,
    ],
    ['the entry is written', { rest: 'Forms = null;' }, /Forms is written outside its part/],
    [
      'the entry is used as the module loads',
      { rest: 'export const early = Forms.read("x");' },
      /Forms is used as the module loads/,
    ],
    [
      'the entry is exported',
      { rest: 'export { Forms };' },
      /Forms is used outside its part where a call cannot stand/,
    ],
  ])('stops the build when %s', (_, parts, message) => {
    // Each case adds one thing to a module that otherwise passes, and the message shows which
    // check refused it. The exported entry is also used outside a function, but the check for
    // export is made first, so its message is the one expected.
    expect(() => partsMadeOnFirstUse(module(parts), { entries: ['Forms'], fail })).toThrow(message);
  });

  it('stops the build without the entry', () => {
    expect(() => partsMadeOnFirstUse(module(), { entries: ['Missing'], fail })).toThrow(
      /no class or function Missing/,
    );
  });
});
