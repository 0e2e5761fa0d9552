// @vitest-environment node
// The accessible text of the sheets: how a source reads, how a formula and the PDF's
// print of it compare, and the check against copies of a shipped file broken in one
// place each.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CHAPTERS } from '../chapters.mjs';
import { ROOT_DIR } from '../paths.mjs';
import { checkAccessibleText } from './check.mjs';
import { marksOf, pdfPageMarks, treeMarks } from './marks.mjs';
import { mathTree } from './mathml.mjs';
import { sheetText } from './sheet_text.mjs';
import { figureLabels, parseSheet } from './source.mjs';

/**
 * Chapter 1's PDF and accessible text are read from here while the tests are being collected, so a
 * missing file there stops this whole test file, not one case.
 */
const PDF_DIR = join(ROOT_DIR, 'public', 'assets', 'pdf');

// Both sides are reduced to marks first, so it does not matter how the PDF splits a formula into
// items. In the first row the print has the slash U+0338 and the equals sign as two items, and a
// full stop after the zero that the LaTeX lacks; the marks still have to agree.
describe('a formula and its print have the same marks', () => {
  // [LaTeX, what pdf.js reads of the PDF TeX makes of it, item by item]
  it.each([
    ['q\\ne0', ['q', '\u0338', '=', '0.']],
    ['\\frac pq\\iff q=2^m5^n', ['p', 'q', '⇐⇒', 'q', '=', '2', 'm', '5', 'n']],
    ['\\mathbf N=\\{1,2,3,\\dots\\}', ['N', '=', '{', '1, 2, 3, . . .', '}']],
    ['\\tri ABC\\cong\\tri PQR', ['△', 'ABC', '∼', '=', '△', 'PQR']],
    ['\\ang A=90\\degr', ['∠', 'A', '=', '90', '◦']],
    ['x+2y=6\\Longrightarrow y=3', ['x', '+', '2', 'y', '=', '6', '=', '⇒', 'y', '=', '3']],
    ['\\overrightarrow{AB}\\parallel l', ['−', '→', 'AB', '∥', 'l']],
    ['a\\cdot b\\cdots', ['a', '·', 'b', '· · ·']],
  ])('%s', (tex, printed) => {
    // As counts: the order is the print's for the PDF, MathML's for the text.
    expect(treeMarks([mathTree(tex)]).sort()).toEqual(pdfPageMarks(printed).sort());
  });

  it('keeps what a reader needs and nothing of the drawing', () => {
    // A contents row's dot leaders (a dot an item) are not an ellipsis.
    expect(pdfPageMarks(['1 Kinds of numbers', '.', '.', '.', '.', '1'])).toEqual([
      ...'1Kindsofnumbers1',
    ]);
    // Brackets, bars and spaces are not marks, and a raised ² counts as a plain 2. Marks therefore
    // say nothing about brackets, which is why the bracket test further down compares the tree
    // itself.
    expect(marksOf('(a + b)² | x |')).toEqual([...'a+b2x']);
  });
});

describe('formulas as MathML', () => {
  // Collects element names, a parent before its children. Text and attribute objects are not
  // arrays, so they add nothing: `['msup', ['mn', '2'], ['mi', 'm']]` gives msup, mn, mi.
  const tags = (node, out = []) => {
    if (Array.isArray(node)) {
      out.push(node[0]);
      node.slice(1).forEach((child) => tags(child, out));
    }
    return out;
  };

  it('writes powers, roots and fractions as their elements', () => {
    expect(mathTree('q=2^m5^n')).toEqual([
      'math',
      [
        'mrow',
        ['mi', 'q'],
        ['mo', '='],
        ['msup', ['mn', '2'], ['mi', 'm']],
        ['msup', ['mn', '5'], ['mi', 'n']],
      ],
    ]);
    expect(tags(mathTree('\\sqrt[3]{8}+\\frac pq'))).toEqual(
      expect.arrayContaining(['mroot', 'mfrac']),
    );
  });

  it('uses only what MathML Core has: an overline is an accent, a degree its sign', () => {
    const bar = mathTree('0.\\overline{47}');
    expect(tags(bar)).not.toContain('menclose');
    expect(JSON.stringify(bar)).toContain('["mover",{"accent":"true"},["mn","47"]');
    expect(JSON.stringify(mathTree('90\\degr'))).toBe(
      JSON.stringify(['math', ['mrow', ['mn', '90'], ['mo', { lspace: '0', rspace: '0' }, '°']]]),
    );
  });

  it('gives a power its whole bracket where Temml left the brackets unpaired', () => {
    // The row opens a bracket the next row closes: Temml then pairs none in the table.
    const text = JSON.stringify(
      mathTree('\\begin{align*}(x+y)^2&=(a\\\\&\\qquad-b)\\end{align*}', true),
    );
    // The first child of `msup` is the base, so it must be the row from the opening to the closing
    // bracket. With the closing bracket alone as base, the 2 would no longer belong to x + y.
    expect(text).toContain(
      '["msup",["mrow",["mo",{"form":"prefix","stretchy":"false"},"("],["mi","x"],["mo","+"],["mi","y"],["mo",{"form":"postfix","stretchy":"false"},")"]],["mn","2"]]',
    );
  });

  it('keeps no class or style, and reads a list of numbers as a list', () => {
    const text = JSON.stringify(mathTree('\\begin{align*}a&=b\\\\c&=d\\end{align*}', true));
    expect(text).not.toMatch(/"class"|"style"/);
    // The comma has to stand as a separator between two numbers; `1,2` read as a single `mn` would
    // be one number, not two members of a set.
    expect(JSON.stringify(mathTree('\\{1,2\\}'))).toContain(
      '["mn","1"],["mo",{"separator":"true"},","],["mn","2"]',
    );
  });
});

describe('reading a source', () => {
  it('reads sections, boxes, lists and formulas', () => {
    const sheet = parseSheet(
      [
        '\\input{preamble}',
        '\\startsheet{9}{Test}',
        '\\sect{First}',
        'Some \\term{bold} and $x^2$ text.',
        '',
        '\\begin{enumerate}\\setcounter{enumi}{4}',
        '\\item Five.',
        '\\end{enumerate}',
        '\\begin{warn}',
        'Careful % not this',
        '\\end{warn}',
        '\\finishsheet',
      ].join('\n'),
      'test.tex',
    );
    expect(sheet).toMatchObject({ number: 9, title: 'Test' });
    // The counter is set to 4 and `\item` steps it before printing, so the list starts at 5. The
    // box's title is not in the source: the parser supplies it for `warn`. The text after the
    // percent sign is a TeX comment and must not reach the box.
    expect(sheet.blocks).toEqual([
      { kind: 'heading', level: 'section', inline: ['First'] },
      {
        kind: 'paragraph',
        inline: ['Some ', { strong: ['bold'] }, ' and ', { math: 'x^2' }, ' text.'],
      },
      {
        kind: 'list',
        ordered: true,
        start: 5,
        items: [[{ kind: 'paragraph', inline: ['Five.'] }]],
      },
      {
        kind: 'box',
        box: 'warn',
        title: ['Watch out'],
        body: [{ kind: 'paragraph', inline: ['Careful'] }],
      },
    ]);
  });

  it('stops at a command it does not know rather than drop its text', () => {
    expect(() =>
      parseSheet('\\startsheet{1}{T}\n\\sect{A}\nSee \\footnote{lost}.\n\\finishsheet', 'x.tex'),
    ).toThrow(/x\.tex:3: unknown command \\footnote/);
  });

  it("reads a picture's labels in the order it draws them, loops unrolled", () => {
    const labels = figureLabels(
      [
        '\\draw (0,0) -- (1,0) node[right] {$x$};',
        '\\foreach \\x in {0,2,...,6} \\node[below] at (\\x,0) {$\\x$};',
        '\\foreach \\p/\\pos in {A/left,B/right} {\\node[\\pos] at (\\p) {$\\p$};}',
        '\\pic[draw,"$60\\degr$"] {angle=B--A--C};',
        '\\node[dot] at ({sqrt(2)},0) {};',
      ].join('\n'),
      'fig',
    );
    // The first two values of `{0,2,...,6}` set the step, which gives 0, 2, 4, 6. In the second
    // loop `\p` and `\pos` take the two halves of `A/left`, and only `\p` is printed. The quoted
    // angle label counts too, while the empty dot node gives none.
    expect(labels.map((l) => l[0].math)).toEqual(['x', '0', '2', '4', '6', 'A', 'B', '60\\degr']);
  });
});

describe('putting the text on its pages', () => {
  const source = (body) =>
    parseSheet(
      ['\\startsheet{3}{Tiny}', '\\sect{One}', ...body, '\\finishsheet'].join('\n'),
      't.tex',
    );
  // What the first page prints before the body: chapter line, title, subtitle, contents with its
  // one row (number, title, page), then the section heading. Each first page below starts with it,
  // since the text made for that page includes these parts as well.
  const head = ['Chapter 3', 'Tiny', 'Sub', 'Contents', '1 One 1', '1 One'];
  /** Each page's trees, as their text. */
  const place = (body, printed) => {
    const { pages, differences } = sheetText(source(body), ['Sub'], printed, 'ch3');
    return { pages: pages.map((trees) => trees.map((t) => JSON.stringify(t))), differences };
  };

  it('breaks between blocks and between list items where the PDF does', () => {
    const { pages, differences } = place(
      [
        'First para.',
        '',
        '\\begin{enumerate}',
        '\\item Apple.',
        '\\item Pear.',
        '\\end{enumerate}',
        'Last.',
      ],
      [
        [...head, 'First para.', '1. Apple.'],
        ['2. Pear.', 'Last.'],
      ],
    );
    expect(differences).toEqual([
      { missing: '', extra: '' },
      { missing: '', extra: '' },
    ]);
    // Pear is the second item, so the list reopened on page 2 carries `start` 2 to keep the number
    // the PDF prints.
    expect(pages[1]).toEqual(['["ol",{"start":"2"},["li",["p","Pear."]]]', '["p","Last."]']);
  });

  // The rest of a split list item comes out as a bare paragraph, without a list around it, unlike
  // a whole item carried to the next page, which opens a new list.
  it.each([
    ['a paragraph', ['Alpha beta gamma delta.'], '["p","Alpha beta"]', '["p","gamma delta."]'],
    [
      'a list item',
      ['\\begin{itemize}', '\\item Alpha beta gamma delta.', '\\end{itemize}'],
      '["ul",["li",["p","Alpha beta"]]]',
      '["p","gamma delta."]',
    ],
  ])(
    'splits %s that runs over a page end at the word where the page ends',
    (_c, body, end, start) => {
      const { pages, differences } = place(body, [[...head, 'Alpha beta'], ['gamma delta.']]);
      expect(differences.every((d) => !d.missing && !d.extra)).toBe(true);
      expect(pages[0][pages[0].length - 1]).toBe(end);
      expect(pages[1]).toEqual([start]);
    },
  );

  // Omega is printed but not in the source, so it counts as missing. Its letters are sorted before
  // comparing because the order in which they are reported is not part of the test.
  it('reports what it cannot match', () => {
    const { differences } = place(['Alpha.'], [[...head, 'Alpha.', 'Omega']]);
    const sorted = (text) => [...text].sort().join('');
    expect(sorted(differences[0].missing)).toBe(sorted('Omega'));
    expect(differences[0].extra).toBe('');
  });
});

describe('the check of a shipped accessible text', () => {
  // This entry must be chapter 1: the check rebuilds the text from the source named by the entry's
  // number, and the files read below are those of ch1.
  const chapter = CHAPTERS[0];
  const bytes = readFileSync(join(PDF_DIR, 'ch1.pdf'));
  const text = readFileSync(join(PDF_DIR, 'ch1.access.json'), 'utf8');
  // Parses the text afresh on each call, so one case's change cannot show up in another.
  const edit = (change) => {
    const file = JSON.parse(text);
    change(file);
    return JSON.stringify(file);
  };
  /** Replaces the first `from` in page `p`'s trees with `to`. */
  const replaceIn = (p, from, to) => (file) => {
    // `from` is matched against compact JSON, so it needs the quotes and no spaces, and `to` must
    // leave valid JSON. `p` counts from 0, while the messages count pages from 1.
    file.pages[p] = JSON.parse(JSON.stringify(file.pages[p]).replace(from, to));
  };

  it('passes the shipped file', async () => {
    // This also compares the file, character for character, with what the source and PDF produce
    // now, so a change to either or to the generator that alters the output fails here until the
    // text is rebuilt.
    expect(await checkAccessibleText(chapter, bytes, text)).toEqual([]);
  }, 60_000);

  // Dropping "numbers" loses seven letters, which the pattern accepts in any order. Taking the
  // emphasis off "Integers" leaves every mark in place, so the page comparison finds nothing and
  // the comparison with the sources has to report it.
  it.each([
    ['missing', null, /no accessible text/],
    ['for another PDF', edit((f) => (f.pdf.bytes += 1)), /for another PDF/],
    [
      'with a word gone',
      edit(replaceIn(0, 'Whole numbers', 'Whole')),
      /page 1's accessible text lacks "[bemnrsu]{7}"/,
    ],
    [
      'with a formula changed',
      edit(replaceIn(1, '["mi","m"]', '["mi","k"]')),
      /page 2's accessible text lacks "m"/,
    ],
    [
      'with a block on the wrong page',
      edit((f) => f.pages[2].unshift(f.pages[1].pop())),
      /page 2's accessible text lacks .*page 3's accessible text has/s,
    ],
    [
      'older than the sources',
      edit(replaceIn(0, '["strong","Integers"]', '"Integers"')),
      /not what the sources make now/,
    ],
  ])(
    'fails a file %s',
    async (_case, broken, expected) => {
      // One change can cause several problems: a moved block is lacking on page 2 and extra on
      // page 3. They are joined by line breaks, which that case's pattern crosses with its `s`
      // flag.
      const problems = await checkAccessibleText(chapter, bytes, broken);
      expect(problems.join('\n')).toMatch(expected);
    },
    60_000,
  );
});
