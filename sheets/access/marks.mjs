// What the accessible text of a sheet is compared with the PDF by: a page's "marks",
// the letters, digits and mathematical signs it prints, normalised so that the PDF's
// text (as pdf.js reads it) and the MathML of the same formula come out alike. Spaces,
// punctuation, brackets and bars are left out: TeX draws many of them from pieces
// (a tall bracket, a fraction bar, an overline) that have no text at all.

/** Signs that count, besides letters and digits. */
const SIGNS = new Set([...'=≠<>≤≥+−×÷±·∠∥⊥√⇔⇒→↔…°△∼≈≅∑⊂∈∞′{}']);

/**
 * The PDF's and Temml's ways of writing the same sign, to one form: TeX builds ≠ from
 * a slash over "=", ⇔ from ⇐ and ⇒, ≅ from ∼ and =, long arrows from a bar and a head; a
 * degree is a superscript ring; an ellipsis (NFKC makes it three full stops) is one.
 */
const SAME = [
  [/\u0338\s*=/g, '≠'],
  [/⇐\s*⇒/g, '⇔'],
  [/⟺/g, '⇔'],
  [/⟹/g, '=⇒'],
  [/⟶/g, '→'],
  [/−\s*→/g, '→'],
  [/[◦∘]/g, '°'],
  [/⋅/g, '·'],
  [/⟂/g, '⊥'],
  [/∼\s*=/g, '≅'],
  [/\.\.\./g, '…'],
  [/⋯/g, '…'],
];

/** The PDF's ellipses: three full stops or three centred dots, within one item. */
const ELLIPSIS = /\.\s*\.\s*\.|·\s*·\s*·/g;

/** The marks of a text, in order. */
export function marksOf(text) {
  let t = text.normalize('NFKC');
  for (const [from, to] of SAME) t = t.replace(from, to);
  return [...t].filter((c) => SIGNS.has(c) || /[\p{L}\p{N}]/u.test(c));
}

/** A list of marks as counts. */
export function countMarks(marks) {
  const counts = new Map();
  for (const m of marks) counts.set(m, (counts.get(m) ?? 0) + 1);
  return counts;
}

/** What `want` has that `have` lacks, and the other way round, as short strings. */
export function markDifference(want, have) {
  const a = countMarks(want);
  const b = countMarks(have);
  const missing = [];
  const extra = [];
  for (const [m, n] of a) for (let k = b.get(m) ?? 0; k < n; k++) missing.push(m);
  for (const [m, n] of b) for (let k = a.get(m) ?? 0; k < n; k++) extra.push(m);
  return { missing: missing.join(''), extra: extra.join('') };
}

// ---- the PDF's side ---------------------------------------------------------------------

/**
 * The footer's baseline lies 6 mm under the text block, whose last line may sit on the
 * block's bottom edge (10 mm up): anything below this height, in points, is footer.
 * The footer (chapter and page number) is left out: the page's label says as much.
 */
export const FOOTER_TOP_PT = ((10 - 3) / 25.4) * 72;

/**
 * TeX's extension font has no text for its glyphs: its radical signs come out as the
 * letters p … t, its tall brackets as control characters.
 */
function extensionGlyph(str) {
  if (/^[p-t]$/.test(str)) return '√';
  return [...str].filter((c) => c.codePointAt(0) >= 0x20).join('');
}

/**
 * The text of each page of an open pdf.js document as the reader should hear it, footer
 * left out: its items in the content's order, each with the extension font's glyphs
 * read as what they draw.
 */
export async function pdfPageTexts(doc) {
  const pages = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const content = await page.getTextContent();
    // The font names are known once the page's drawing has been read.
    await page.getOperatorList();
    const parts = [];
    for (const item of content.items) {
      if (!('str' in item) || item.transform[5] < FOOTER_TOP_PT) continue;
      let font = '';
      try {
        font = page.commonObjs.get(item.fontName)?.name ?? '';
      } catch {
        // A font pdf.js did not load: read the text as it is.
      }
      parts.push(/CMEX/.test(font) ? extensionGlyph(item.str) : item.str);
    }
    pages.push(parts);
  }
  return pages;
}

/**
 * The marks of a page's items. Ellipses are read within an item, so that the dot leaders
 * of the contents (a dot an item) are none; signs TeX builds of two glyphs, across them.
 */
export function pdfPageMarks(parts) {
  return marksOf(parts.map((part) => part.replace(ELLIPSIS, '…').replace(/\./g, '')).join(' '));
}

// ---- the accessible text's side ----------------------------------------------------------

/** The text a tree reads as, with the signs that MathML says by its structure. */
export function treeText(node) {
  if (typeof node === 'string') return node;
  const [tag, second, ...rest] = node;
  const attrs = second && typeof second === 'object' && !Array.isArray(second) ? second : null;
  const children = attrs ? rest : [second, ...rest].filter((c) => c !== undefined);
  let text = children.map(treeText).join(' ');
  if (tag === 'msqrt') text = `√ ${text}`;
  if (tag === 'mroot') text = `√ ${text}`;
  if (tag === 'a' && attrs?.page) text += ` ${attrs.page}`;
  // An ordered list prints its items' numbers.
  if (tag === 'ol') {
    const start = Number(attrs?.start ?? 1);
    text = children.map((child, k) => `${start + k} ${treeText(child)}`).join(' ');
  }
  return text;
}

export function treeMarks(nodes) {
  return nodes.flatMap((n) => marksOf(treeText(n)));
}
