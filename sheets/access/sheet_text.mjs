// A sheet's accessible text: its source's blocks as element trees (HTML for the
// structure, MathML for the formulas), each put on the page it prints on.
//
// Which page a block prints on is read from the PDF itself, so that no TeX is needed:
// the blocks are in the source's order and the pages are too, so the page breaks are
// where the marks (letters, digits, signs; marks.mjs) of the blocks before them match
// the marks the PDF prints on each page best. A list may break between its items; a
// paragraph, a box, a figure or a table never breaks (the sheets keep them whole), and
// one that did would leave marks unmatched, which the build reports.
import { mathTree } from './mathml.mjs';
import { countMarks, markDifference, marksOf, pdfPageMarks, treeMarks } from './marks.mjs';
import { parseInline } from './source.mjs';

/** The line under the chapter title in every sheet's heading (sheets/preamble.tex). */
export function sheetSubtitle(preamble) {
  const m = /\\newcommand\\sheetheading[\s\S]*?\{\\small ([^}]*)\}\\par/.exec(preamble);
  if (!m) throw new Error('preamble.tex: no subtitle line in \\sheetheading');
  return parseInline(m[1].trim(), 'preamble.tex');
}

function inlineTrees(inline) {
  return inline.map((piece) => {
    if (typeof piece === 'string') return piece;
    if ('strong' in piece) return ['strong', ...inlineTrees(piece.strong)];
    if ('em' in piece) return ['em', ...inlineTrees(piece.em)];
    return mathTree(piece.math);
  });
}

/** Joins a figure's labels into one line, a comma between two. */
function labelLine(labels) {
  const out = [];
  labels.forEach((label, i) => {
    if (i > 0) out.push(', ');
    out.push(...inlineTrees(label));
  });
  return out;
}

/**
 * Turns blocks into trees. `ctx` tracks the heading level in force (3 in a section,
 * 4 in a subsection) and numbers the sections.
 */
function blockTrees(blocks, ctx) {
  const out = [];
  for (const b of blocks) out.push(...blockTree(b, ctx));
  return out;
}

function blockTree(b, ctx) {
  switch (b.kind) {
    case 'heading':
      if (b.level === 'section') {
        ctx.section++;
        ctx.level = 3;
        return [['h3', `${ctx.section} `, ...inlineTrees(b.inline)]];
      }
      ctx.level = 4;
      return [['h4', ...inlineTrees(b.inline)]];
    case 'paragraph':
      return [['p', ...inlineTrees(b.inline)]];
    case 'list':
      return [listTree(b, b.items, b.start ?? 1, ctx)];
    case 'box':
      return [['div', [`h${ctx.level + 1}`, ...inlineTrees(b.title)], ...blockTrees(b.body, ctx)]];
    case 'keep':
      return blockTrees(b.body, ctx);
    case 'display':
      return [mathTree(b.tex, true)];
    case 'figure':
      return b.labels.length ? [['figure', ['p', ...labelLine(b.labels)]]] : [];
    case 'formulas':
      return [
        [
          'table',
          [
            'tbody',
            ...b.rows.map((row) => [
              'tr',
              row.label.length ? ['th', { scope: 'row' }, ...inlineTrees(row.label)] : ['td'],
              ['td', mathTree(row.tex)],
            ]),
          ],
        ],
      ];
    case 'table': {
      const table = ['table'];
      if (b.head.length) {
        table.push([
          'thead',
          ...b.head.map((row) => [
            'tr',
            ...row.map((cell) => ['th', { scope: 'col' }, ...inlineTrees(cell)]),
          ]),
        ]);
      }
      table.push([
        'tbody',
        ...b.body.map((row) => ['tr', ...row.map((cell) => ['td', ...inlineTrees(cell)])]),
      ]);
      return [table];
    }
    default:
      throw new Error(`unknown block ${b.kind}`);
  }
}

function listTree(list, items, start, ctx) {
  const tag = list.ordered ? 'ol' : 'ul';
  const lis = items.map((item) => ['li', ...blockTrees(item, ctx)]);
  return list.ordered && start !== 1 ? [tag, { start: String(start) }, ...lis] : [tag, ...lis];
}

/**
 * The units pages are made of, in order: { trees, marks, list?, section? }. A list's
 * items are units of their own (`list` names the list and the item's number); every
 * other top-level block is one unit.
 */
function units(sheet, subtitle) {
  const ctx = { section: 0, level: 3 };
  const out = [];
  const add = (trees, extra = {}) => out.push({ trees, marks: treeMarks(trees), ...extra });
  add([
    ['h2', `Chapter ${sheet.number} ${sheet.title}`],
    ['p', ...inlineTrees(subtitle)],
  ]);
  out.push({ contents: true, trees: [], marks: [] });
  let lists = 0;
  const walk = (blocks) => {
    for (const b of blocks) {
      if (b.kind === 'list') {
        const id = ++lists;
        b.items.forEach((item, k) => {
          const start = (b.start ?? 1) + k;
          const trees = [['li', ...blockTrees(item, ctx)]];
          add(trees, { list: { id, ordered: b.ordered, start } });
          if (b.ordered) out[out.length - 1].marks.unshift(...marksOf(String(start)));
        });
      } else if (b.kind === 'heading') {
        const trees = blockTree(b, ctx);
        add(
          trees,
          b.level === 'section' ? { section: { number: ctx.section, inline: b.inline } } : {},
        );
      } else {
        add(blockTree(b, ctx));
      }
    }
  };
  walk(sheet.blocks);
  return out;
}

/** The contents box: a heading and one link per section, to its heading's page. */
function contentsTrees(sections, anchor) {
  return [
    [
      'nav',
      ['h3', 'Contents'],
      [
        'ul',
        ...sections.map((s) => [
          'li',
          [
            'a',
            { dest: `${anchor}.s${s.number}`, page: String(s.page) },
            `${s.number} `,
            ...inlineTrees(s.inline),
          ],
        ]),
      ],
    ],
  ];
}

/** Puts consecutive items of one list back into one list element. */
function pageTrees(pageUnits) {
  const trees = [];
  let open = null;
  for (const u of pageUnits) {
    if (u.list) {
      if (!open || open.id !== u.list.id) {
        const attrs = u.list.ordered && u.list.start !== 1 ? { start: String(u.list.start) } : null;
        const el = attrs ? [u.list.ordered ? 'ol' : 'ul', attrs] : [u.list.ordered ? 'ol' : 'ul'];
        trees.push(el);
        open = { id: u.list.id, el };
      }
      open.el.push(...u.trees);
    } else {
      open = null;
      trees.push(...u.trees);
    }
  }
  return trees;
}

/**
 * Splits `unitMarks` (in order) into `pages.length` runs, one per page, that match the
 * pages' marks best (the fewest marks left over on either side): returns the index of
 * each page's first unit.
 */
export function placeUnits(unitMarks, pageMarks) {
  const n = unitMarks.length;
  const P = pageMarks.length;
  const alphabet = new Map();
  const slot = (m) => {
    if (!alphabet.has(m)) alphabet.set(m, alphabet.size);
    return alphabet.get(m);
  };
  for (const marks of [...unitMarks, ...pageMarks]) for (const m of marks) slot(m);
  const size = alphabet.size;
  const counts = (marks) => {
    const c = new Int32Array(size);
    for (const m of marks) c[slot(m)]++;
    return c;
  };
  const pages = pageMarks.map(counts);
  // prefix[k]: the marks of units 0..k-1.
  const prefix = [new Int32Array(size)];
  for (const marks of unitMarks) {
    const c = prefix[prefix.length - 1].slice();
    for (const m of marks) c[slot(m)]++;
    prefix.push(c);
  }
  const cost = (p, i, j) => {
    let d = 0;
    const page = pages[p];
    const a = prefix[i];
    const b = prefix[j];
    for (let k = 0; k < size; k++) d += Math.abs(page[k] - (b[k] - a[k]));
    return d;
  };
  // best[p][j]: least cost of pages 0..p-1 holding units 0..j-1.
  const best = Array.from({ length: P + 1 }, () => new Array(n + 1).fill(Infinity));
  const from = Array.from({ length: P + 1 }, () => new Array(n + 1).fill(0));
  best[0][0] = 0;
  for (let p = 1; p <= P; p++) {
    for (let j = 0; j <= n; j++) {
      if (p === P && j !== n) continue;
      for (let i = 0; i <= j; i++) {
        if (best[p - 1][i] === Infinity) continue;
        const c = best[p - 1][i] + cost(p - 1, i, j);
        if (c < best[p][j]) {
          best[p][j] = c;
          from[p][j] = i;
        }
      }
    }
  }
  const starts = new Array(P);
  let j = n;
  for (let p = P; p >= 1; p--) {
    starts[p - 1] = from[p][j];
    j = from[p][j];
  }
  return starts;
}

/** The pieces a paragraph may break between: its words, and its inline elements. */
function words(children) {
  const out = [];
  for (const child of children) {
    if (typeof child === 'string') out.push(...child.split(/(?<= )/));
    else out.push(child);
  }
  return out.filter((w) => w !== '');
}

/** The paragraph a unit is, or its list item's only paragraph; null for anything else. */
function splittable(unit) {
  if (unit.trees.length !== 1) return null;
  const [tree] = unit.trees;
  if (tree[0] === 'p') return tree;
  if (unit.list && tree[0] === 'li' && tree.length === 2 && tree[1][0] === 'p') return tree[1];
  return null;
}

/** A paragraph made of `pieces`, neighbouring words joined again, its end trimmed. */
function paragraphOf(pieces) {
  const kids = [];
  for (const piece of pieces) {
    if (typeof piece === 'string' && typeof kids[kids.length - 1] === 'string') {
      kids[kids.length - 1] += piece;
    } else kids.push(piece);
  }
  if (typeof kids[kids.length - 1] === 'string')
    kids[kids.length - 1] = kids[kids.length - 1].trimEnd();
  return ['p', ...kids.filter((k) => k !== '')];
}

/**
 * Where a page break falls inside a paragraph, splits it in two: the words before the
 * break stay on the earlier page, the rest go to the next, at the split that matches
 * both pages' marks best. Changes `list` in place; returns the new starts.
 */
function splitParagraphs(list, starts, pageMarks) {
  const next = [...starts];
  const counts = pageMarks.map(countMarks);
  const pageUnits = (p) => list.slice(next[p], p + 1 < next.length ? next[p + 1] : list.length);
  const pageCost = (p, units) => distanceOf(counts[p], countMarks(units.flatMap((u) => u.marks)));
  for (let p = 1; p < next.length; p++) {
    const before = pageUnits(p - 1);
    const after = pageUnits(p);
    let best = pageCost(p - 1, before) + pageCost(p, after);
    if (best === 0) continue;
    // The paragraph (or one-paragraph list item) last on the earlier page, or first on
    // the later one; a list item's rest goes on as a paragraph after the list.
    for (const at of [next[p] - 1, next[p]]) {
      const unit = list[at];
      const paragraph = unit && splittable(unit);
      if (!paragraph) continue;
      const pieces = words(paragraph.slice(1));
      let choice = null;
      for (let k = 1; k < pieces.length; k++) {
        const first = paragraphOf(pieces.slice(0, k));
        const head = unit.list ? { trees: [['li', first]], list: unit.list } : { trees: [first] };
        const tail = { trees: [paragraphOf(pieces.slice(k))] };
        head.marks = [
          ...(unit.list?.ordered ? marksOf(String(unit.list.start)) : []),
          ...treeMarks(head.trees),
        ];
        tail.marks = treeMarks(tail.trees);
        const mine = (units) => units.filter((u) => u !== unit);
        const earlier = at < next[p] ? [...mine(before), head] : [...before, head];
        const later = at < next[p] ? [tail, ...after] : [tail, ...mine(after)];
        const cost = pageCost(p - 1, earlier) + pageCost(p, later);
        if (cost < best) {
          best = cost;
          choice = { head, tail };
        }
      }
      if (choice) {
        list.splice(at, 1, choice.head, choice.tail);
        // The tail starts the later page.
        next[p] = at + 1;
        for (let q = p + 1; q < next.length; q++) next[q]++;
        break;
      }
    }
  }
  return next;
}

function distanceOf(a, b) {
  let d = 0;
  for (const [m, n] of a) d += Math.abs(n - (b.get(m) ?? 0));
  for (const [m, n] of b) if (!a.has(m)) d += n;
  return d;
}

/**
 * The accessible text of a sheet: `sheet` from parseSheet, the subtitle line, the PDF's
 * page texts (pdfPageTexts) and the anchor prefix of its sections ("ch1"). Returns the
 * pages' trees and, per page, the marks the PDF has that the text lacks and the other
 * way round (both empty when they agree).
 */
export function sheetText(sheet, subtitle, pdfPages, anchor) {
  const list = units(sheet, subtitle);
  const pageMarks = pdfPages.map(pdfPageMarks);
  // The contents' page numbers come from where the sections land; the contents (on page
  // 1, before any section) are placed with their titles' marks first.
  const sections = list.filter((u) => u.section);
  const contents = list.find((u) => u.contents);
  contents.marks = [
    ...marksOf('Contents'),
    ...sections.flatMap((u) => [
      ...marksOf(String(u.section.number)),
      ...treeMarks(inlineTrees(u.section.inline)),
    ]),
  ];
  let starts = placeUnits(
    list.map((u) => u.marks),
    pageMarks,
  );
  const pageOf = (index) => {
    let p = 0;
    while (p + 1 < starts.length && starts[p + 1] <= index) p++;
    return p;
  };
  contents.trees = contentsTrees(
    sections.map((u) => ({ ...u.section, page: pageOf(list.indexOf(u)) + 1 })),
    anchor,
  );
  contents.marks = treeMarks(contents.trees);
  starts = placeUnits(
    list.map((u) => u.marks),
    pageMarks,
  );
  starts = splitParagraphs(list, starts, pageMarks);
  const pages = starts.map((start, p) => {
    const end = p + 1 < starts.length ? starts[p + 1] : list.length;
    return pageTrees(list.slice(start, end));
  });
  const differences = pages.map((trees, p) => markDifference(pageMarks[p], treeMarks(trees)));
  return { pages, differences };
}
