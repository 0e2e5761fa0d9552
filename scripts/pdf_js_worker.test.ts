// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { asciiScript } from './pdf_js_worker';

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
    const file = fileURLToPath(
      new URL('../node_modules/pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url),
    );
    const code = readFileSync(file, 'utf8');
    expect(code).toMatch(/[\u0100-\uffff]/);
    const out = asciiScript(code);
    expect(out).toMatch(/^\p{ASCII}*$/u);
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
  });
});
