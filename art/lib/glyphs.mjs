// A tiny hand-drawn stroke alphabet for the maths that appears in the
// artwork. Glyphs are drawn as round-capped strokes, so the pictures need no
// font files and render the same on every machine.
//
// Glyph box: cap height 10 units, baseline at y = 10, x-height top at y = 4,
// descenders down to y = 13. `w` is the advance width.
const G = {
  0: { w: 8, d: 'M4 0 C0.6 0 0.6 10 4 10 C7.4 10 7.4 0 4 0' },
  1: { w: 6, d: 'M1.2 2.2 L4 0 L4 10' },
  2: { w: 8, d: 'M1.3 2.6 C1.6 -0.4 6.6 -0.6 6.6 2.7 C6.6 5.2 2.2 7.2 1 10 L7 10' },
  3: {
    w: 8,
    d: 'M1.3 1.4 C2.8 -0.5 6.6 -0.2 6.6 2.5 C6.6 4.3 4.8 5 3.2 5 C5.4 5 7 5.9 7 7.6 C7 10.6 2.6 10.8 1 8.8',
  },
  4: { w: 8, d: 'M5.6 10 L5.6 0 L0.8 7 L7.4 7' },
  a: { w: 7.5, d: 'M6 6.6 C6 3.3 1 3.2 1 7 C1 10.8 6 10.8 6 7.2 M6 4 L6 10' },
  b: { w: 7.5, d: 'M1.2 0 L1.2 10 M1.2 7 C1.2 3.3 6.6 3.3 6.6 7 C6.6 10.7 1.2 10.7 1.2 7' },
  c: { w: 7, d: 'M6.2 5 C5 3.4 1 3.4 1 7 C1 10.6 5 10.6 6.2 9' },
  h: { w: 7.4, d: 'M1.2 0 L1.2 10 M1.2 6.6 C1.6 3.4 6.2 3.4 6.2 6.6 L6.2 10' },
  r: { w: 5.6, d: 'M1.2 4 L1.2 10 M1.2 6.8 C1.6 4.6 3.6 3.8 5.2 4.3' },
  x: { w: 7, d: 'M1 4 L6 10 M6 4 L1 10' },
  y: { w: 7.4, d: 'M1 4 L3.8 9.8 M6.6 4 L3.8 9.8 C3 11.6 2.4 12.8 1 13' },
  A: { w: 8.4, d: 'M0.6 10 L4.2 0 L7.8 10 M1.9 6.6 L6.5 6.6' },
  S: {
    w: 7.6,
    d: 'M6.4 1.4 C5 -0.6 1.2 -0.2 1.2 2.4 C1.2 5.2 6.6 4.6 6.6 7.6 C6.6 10.6 2.4 10.6 0.9 8.6',
  },
  V: { w: 8.4, d: 'M0.6 0 L4.2 10 L7.8 0' },
  '+': { w: 8, d: 'M1 6 L7 6 M4 3 L4 9' },
  '-': { w: 7, d: 'M1 6 L6 6' },
  '=': { w: 8, d: 'M1 4.7 L7 4.7 M1 7.7 L7 7.7' },
  '×': { w: 7, d: 'M1.3 3.8 L5.7 8.2 M5.7 3.8 L1.3 8.2' },
  '÷': { w: 7, d: 'M1 6 L6 6 M3.5 3.4 L3.5 3.5 M3.5 8.5 L3.5 8.6' },
  '(': { w: 4.4, d: 'M3.6 -0.5 C0.6 2.5 0.6 9.5 3.6 12.5' },
  ')': { w: 4.4, d: 'M0.8 -0.5 C3.8 2.5 3.8 9.5 0.8 12.5' },
  '°': { w: 4.2, d: 'M2 0 C0.6 0 0.6 2.8 2 2.8 C3.4 2.8 3.4 0 2 0' },
  π: {
    w: 9,
    d: 'M0.6 4.7 C2.2 3.7 6 4.1 8.5 3.6 M2.9 4.3 C2.9 6.9 2.5 8.9 1.6 10 M6.1 4.1 C5.9 7 5.9 10.2 7.9 9.6',
  },
  θ: { w: 7.6, d: 'M3.8 0 C0.4 0 0.4 10 3.8 10 C7.2 10 7.2 0 3.8 0 M1.2 5 L6.4 5' },
  Σ: { w: 8, d: 'M7 0.6 L7 0 L1 0 L4.6 5 L1 10 L7 10 L7 9.4' },
  '√': { w: 7.4, d: 'M0.2 6.4 L1.6 5.8 L3.6 10.4 L6.6 -0.6 L7.6 -0.6' },
  ' ': { w: 3.5, d: '' },
};

// Parse a formula string into items; `^` raises the next character as an
// exponent and `_` sets the rest after a √ under its bar.
function layout(str) {
  const items = [];
  let x = 0;
  let sqrtStart = null;
  for (let i = 0; i < str.length; i++) {
    let ch = str[i];
    if (ch === '^') {
      ch = str[++i];
      const g = G[ch];
      if (!g) throw new Error(`no glyph for "${ch}"`);
      items.push({ g, x: x + 0.3, y: -1.2, s: 0.58 });
      x += g.w * 0.58 + 0.6;
      continue;
    }
    const g = G[ch];
    if (!g) throw new Error(`no glyph for "${ch}"`);
    items.push({ g, x, y: 0, s: 1 });
    if (ch === '√') sqrtStart = x + 7.4;
    x += g.w + 0.4;
  }
  let bar = null;
  if (sqrtStart !== null) bar = { x1: sqrtStart - 0.8, x2: x + 0.2, y: -0.6 };
  return { items, width: x - 0.4, bar };
}

/** Advance width of a formula at a given cap height (px). */
export function formulaWidth(str, size) {
  return (layout(str).width * size) / 10;
}

/**
 * SVG for a formula written with the stroke alphabet.
 * x, y: left end of the baseline; size: cap height in px; weight: stroke px.
 * anchor: 'start' | 'middle' | 'end'.
 */
export function formula(
  str,
  { x = 0, y = 0, size = 40, color = '#222B45', weight, anchor = 'start', rotate = 0 } = {},
) {
  const { items, width, bar } = layout(str);
  const k = size / 10;
  const sw = (weight ?? size * 0.11) / k;
  let ox = 0;
  if (anchor === 'middle') ox = -width / 2;
  if (anchor === 'end') ox = -width;
  const parts = items
    .filter((it) => it.g.d)
    .map((it) =>
      it.s === 1
        ? `<path d="${it.g.d}" transform="translate(${r(it.x + ox)} 0)"/>`
        : `<path d="${it.g.d}" stroke-width="${r((sw / it.s) * 0.82)}" transform="translate(${r(it.x + ox)} ${r(it.y)}) scale(${it.s})"/>`,
    );
  if (bar) parts.push(`<path d="M${r(bar.x1 + ox)} ${bar.y} L${r(bar.x2 + ox)} ${bar.y}"/>`);
  const rot = rotate ? ` rotate(${rotate})` : '';
  return (
    `<g transform="translate(${r(x)} ${r(y)})${rot} scale(${r(k)}) translate(0 -10)" fill="none" stroke="${color}" ` +
    `stroke-width="${r(sw)}" stroke-linecap="round" stroke-linejoin="round">${parts.join('')}</g>`
  );
}

function r(n) {
  return Math.round(n * 1000) / 1000;
}
