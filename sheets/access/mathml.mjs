// LaTeX formulas to MathML Core, with Temml, as element trees the app builds without
// parsing markup: [tag, attributes?, ...children], a child being a string or a tree.
// Temml's output is tidied on the way: its classes and inline styles go (they serve its
// own style sheet, which the app does not load), and the two things MathML Core has no
// element for are written with the ones it has: an overline as an accent over its base,
// and a degree sign as the sign itself rather than a superscript ring.
import { readFileSync } from 'node:fs';
import temml from 'temml';

/** The sheets' own maths commands (sheets/preamble.tex), for Temml. */
const MACROS = {
  '\\ang': '\\angle',
  '\\tri': '\\triangle',
  '\\degr': '^\\circ',
  '\\cm': '\\,\\mathrm{cm}',
  '\\sqcm': '\\,\\mathrm{cm}^2',
  '\\cucm': '\\,\\mathrm{cm}^3',
  '\\seg': '\\overline{#1}',
  '\\abs': '\\lvert #1\\rvert',
};

/**
 * Attributes kept on MathML elements; every other one is dropped. The app keeps no
 * other either when it builds the trees (one list for both, beside the app's code).
 */
export const MATH_ATTRIBUTES = new Set(
  JSON.parse(
    readFileSync(
      new URL('../../src/platform/pdf_view/sheet_text/math_attributes.json', import.meta.url),
      'utf8',
    ),
  ),
);

const ENTITIES = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decode(text) {
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|[a-z]+);/g, (whole, name) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return String.fromCodePoint(code);
    }
    if (!(name in ENTITIES)) throw new Error(`unknown entity ${whole}`);
    return ENTITIES[name];
  });
}

/** Parses Temml's markup (well-formed, no comments) into a tree. */
function parseMarkup(markup) {
  const root = ['root', {}];
  const stack = [root];
  const pattern = /<(\/?)([a-zA-Z][\w:-]*)((?:\s+[\w:-]+="[^"]*")*)\s*(\/?)>|([^<]+)/g;
  for (let m; (m = pattern.exec(markup));) {
    const [, closing, tag, attrText, selfClosing, text] = m;
    const top = stack[stack.length - 1];
    if (text !== undefined) {
      top.push(decode(text));
    } else if (closing) {
      if (top[0] !== tag) throw new Error(`</${tag}> closes <${top[0]}>`);
      stack.pop();
    } else {
      const attrs = {};
      for (const a of attrText.matchAll(/([\w:-]+)="([^"]*)"/g)) attrs[a[1]] = decode(a[2]);
      const node = [tag, attrs];
      top.push(node);
      if (!selfClosing) stack.push(node);
    }
  }
  if (stack.length !== 1) throw new Error('unclosed MathML element');
  return root.slice(2);
}

/** Keeps the whitelisted attributes, drops empty attribute objects. */
function tidy(node) {
  if (typeof node === 'string') return node;
  const [tag, attrs, ...children] = node;
  const kept = {};
  for (const [k, v] of Object.entries(attrs)) if (MATH_ATTRIBUTES.has(k)) kept[k] = v;
  let kids = children.map(tidy);
  // An overline: Temml writes <menclose notation="top">, which MathML Core lacks.
  if (tag === 'menclose') {
    if (attrs.notation !== 'top') throw new Error(`menclose ${attrs.notation}`);
    const base = kids.length === 1 ? kids[0] : ['mrow', ...kids];
    return ['mover', { accent: 'true' }, base, ['mo', { stretchy: 'true' }, '\u203e']];
  }
  // A superscript ring after a number is a degree sign.
  if (tag === 'msup' && kids.length === 2 && isRing(kids[1])) {
    return ['mrow', kids[0], ['mo', { lspace: '0', rspace: '0' }, '\u00b0']];
  }
  // Temml reads "1,2,3" as one number with decimal commas; the sheets mean a list.
  if (tag === 'mn' && kids.length === 1 && /^\d+(,\d+)+$/.test(kids[0])) {
    const parts = kids[0].split(',');
    const row = ['mrow'];
    parts.forEach((p, i) => {
      if (i > 0) row.push(['mo', { separator: 'true' }, ',']);
      row.push(['mn', p]);
    });
    return row;
  }
  kids = kids.filter((k) => k !== '' && !(Array.isArray(k) && k[0] === 'mrow' && k.length === 1));
  kids = groupScriptBases(kids);
  return Object.keys(kept).length ? [tag, kept, ...kids] : [tag, ...kids];
}

const OPENING = { ')': '(', ']': '[', '}': '{' };

/** The text of an `mo`, or null for anything else. */
function operatorText(node) {
  if (!Array.isArray(node) || node[0] !== 'mo') return null;
  const text = node[node.length - 1];
  return typeof text === 'string' ? text : null;
}

/**
 * A power of a bracketed group whose brackets Temml did not pair (it pairs them only
 * when every bracket of the formula is matched, and an align row may open one that the
 * next row closes) comes out as a power of the closing bracket alone: "( x + y )²" with
 * the 2 on ")". This gives the power the whole group, from its opening bracket on.
 */
function groupScriptBases(kids) {
  const out = [];
  for (const kid of kids) {
    const scripted = Array.isArray(kid) && ['msup', 'msub', 'msubsup'].includes(kid[0]);
    const baseAt = scripted && isAttributes(kid[1]) ? 2 : 1;
    const close = scripted ? operatorText(kid[baseAt]) : null;
    if (close && OPENING[close]) {
      let depth = 0;
      let j = out.length - 1;
      for (; j >= 0; j--) {
        const t = operatorText(out[j]);
        if (t === close) depth++;
        else if (t === OPENING[close]) {
          if (depth === 0) break;
          depth--;
        }
      }
      if (j >= 0) {
        const group = ['mrow', ...out.splice(j), kid[baseAt]];
        out.push([...kid.slice(0, baseAt), group, ...kid.slice(baseAt + 1)]);
        continue;
      }
    }
    out.push(kid);
  }
  return out;
}

const isAttributes = (value) =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isRing(node) {
  return Array.isArray(node) && node[0] === 'mo' && node[node.length - 1] === '\u2218';
}

/** A formula as a MathML tree (`display` for a displayed one). */
export function mathTree(tex, display = false) {
  const markup = temml.renderToString(tex, {
    displayMode: display,
    throwOnError: true,
    macros: { ...MACROS },
    xml: true,
  });
  const [math] = parseMarkup(markup);
  if (!math || math[0] !== 'math') throw new Error(`no <math> for ${tex}`);
  const [, , ...children] = math;
  const tree = tidy(['math', display ? { display: 'block' } : {}, ...children]);
  return tree;
}
