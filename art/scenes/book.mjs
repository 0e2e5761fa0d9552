// Splash animation: an open maths book whose right page turns over while
// little formulas and sparkles float up out of it. The loop is seamless: the
// turning page carries the right page's content on its front and the left
// page's on its back, so the last frame leads straight back to the first.
import { C } from '../lib/palette.mjs';
import { formula } from '../lib/glyphs.mjs';
import { doc, sparkle, n } from '../lib/svg.mjs';

export const BOOK_SIZE = { width: 840, height: 840 };
export const BOOK_FRAMES = 20;
export const BOOK_DELAY_MS = 80;

const SPINE = 420;
const WP = 290; // page width
const TOP = 404; // top of the outer page corners
const BOT = 676; // bottom of the outer page corners
const DIP = 18; // how far the page edges sink into the gutter

// Page outline in page-distance coordinates: u = 0 at the spine, u = WP at
// the outer edge (the same shape for both halves).
function pageShape(inset = 0) {
  const t = TOP + inset;
  const b = BOT - inset;
  return (
    `M0 ${t + DIP} C${WP * 0.3} ${t - 4} ${WP * 0.7} ${t - 2} ${WP} ${t} ` +
    `L${WP} ${b} C${WP * 0.7} ${b - 2} ${WP * 0.3} ${b - 4} 0 ${b + DIP} Z`
  );
}

// Page content, laid out left-to-right as seen when the page lies flat
// (x = 0 at the page's left edge).
function textBars(x, y, widths, color = C.lavender) {
  return widths
    .map(
      (w, i) =>
        `<path d="M${x} ${y + i * 24} H${x + w}" stroke="${color}" stroke-width="9" stroke-linecap="round"/>`,
    )
    .join('');
}

function leftContent() {
  return `
    ${formula('a^2+b^2=c^2', { x: 48, y: 470, size: 34, color: C.navy, weight: 5 })}
    <path d="M64 616 L64 520 L194 616 Z" fill="${C.yellowLight}" stroke="${C.yellow}" stroke-width="7" stroke-linejoin="round"/>
    <path d="M64 598 H82 V616" fill="none" stroke="${C.yellow}" stroke-width="5"/>
    ${formula('a', { x: 38, y: 578, size: 20, color: C.primary, weight: 4 })}
    ${formula('b', { x: 120, y: 648, size: 20, color: C.primary, weight: 4 })}
    ${formula('c', { x: 134, y: 560, size: 20, color: C.primary, weight: 4 })}
    ${textBars(214, 540, [46, 32, 42])}`;
}

function rightContent() {
  return `
    ${formula('A=πr^2', { x: 52, y: 474, size: 36, color: C.navy, weight: 5 })}
    <circle cx="200" cy="578" r="50" fill="${C.lilac}" stroke="${C.violet}" stroke-width="7"/>
    <path d="M200 578 L244 556" stroke="${C.primary}" stroke-width="5" stroke-linecap="round"/>
    <circle cx="200" cy="578" r="6" fill="${C.primary}"/>
    ${formula('r', { x: 214, y: 560, size: 18, color: C.primary, weight: 3.6 })}
    ${textBars(40, 540, [64, 48, 70, 40])}`;
}

// Draw page content onto the right half (u = x) or the left half (u = WP - x).
function onRight(content) {
  return `<g transform="translate(${SPINE} 0)">${content}</g>`;
}
function onLeft(content) {
  return `<g transform="translate(${SPINE - WP} 0)">${content}</g>`;
}

function half(side, body) {
  // side = 1 for right, -1 for left: maps page distance u to screen x.
  return `<g transform="matrix(${side} 0 0 1 ${SPINE} 0)">${body}</g>`;
}

function easeInOut(t) {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

// Symbols that drift up out of the book, each on its own phase.
const FLOATERS = [
  { kind: 'π', x: 290, phase: 0.0, size: 58, color: C.primary },
  { kind: 'spark', x: 530, phase: 0.14, size: 34, color: C.yellow },
  { kind: '+', x: 420, phase: 0.3, size: 48, color: C.orange },
  { kind: '√x', x: 580, phase: 0.46, size: 50, color: C.violet },
  { kind: 'spark', x: 230, phase: 0.6, size: 26, color: C.orange },
  { kind: 'Σ', x: 360, phase: 0.74, size: 50, color: C.navy },
  { kind: 'spark', x: 480, phase: 0.88, size: 22, color: C.violet },
];

function floater(f, t) {
  const p = (t + f.phase) % 1;
  const y = 300 - p * 230;
  const x = f.x + Math.sin((p + f.phase) * Math.PI * 2) * 16;
  const s = Math.sin(p * Math.PI); // grows in, then shrinks away
  if (s < 0.08) return '';
  if (f.kind === 'spark') return sparkle(x, y, f.size * s, f.color);
  return formula(f.kind, {
    x,
    y: y + (f.size * s) / 2,
    size: f.size * s,
    color: f.color,
    weight: Math.max(2, 7.5 * s),
    anchor: 'middle',
  });
}

export function bookFrameSvg(i, frames = BOOK_FRAMES) {
  const t = i / frames;
  // The page turns during the first 70 % of the loop and rests after.
  const turn = easeInOut(Math.min(1, t / 0.7));
  const theta = turn * Math.PI;
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);

  const page = (inset) => `<path d="${pageShape(inset)}"/>`;

  // Turning page: u maps to x = SPINE + u·cos θ, and the outer edge lifts.
  const lift = 0.22;
  const m = `matrix(${n(cos)} ${n(-lift * sin)} 0 1 ${SPINE} 0)`;
  const front = cos >= 0;
  const turning =
    theta > 0.001 && theta < Math.PI - 0.001
      ? `<g transform="${m}">
          <path d="${pageShape()}" fill="${C.white}" stroke="${C.paperEdge}" stroke-width="3" stroke-linejoin="round"/>
          ${front ? rightContent() : `<g transform="translate(${WP} 0) scale(-1 1)">${leftContent()}</g>`}
        </g>`
      : '';

  // Shadow the turning page casts on the right half while it is lifted.
  const shadowW = WP * Math.abs(cos) * 0.9;
  const side = cos >= 0 ? 1 : -1;
  const shadowX = SPINE + side * shadowW;
  const shadow =
    turning && shadowW > 6
      ? `<path d="M${SPINE} ${TOP + DIP} L${n(shadowX)} ${TOP + 6} L${n(shadowX)} ${BOT - 6} L${SPINE} ${BOT + DIP} Z" fill="${C.mist}"/>`
      : '';

  const body = `
  <rect width="840" height="840" fill="${C.white}"/>
  <g transform="translate(420 468) scale(1.1) translate(-420 -540)">
  <ellipse cx="420" cy="748" rx="330" ry="26" fill="${C.lilac}"/>

  <!-- cover boards -->
  <path d="M${SPINE - WP - 26} ${TOP + 14} Q${SPINE - WP - 26} ${TOP + 4} ${SPINE - WP - 14} ${TOP + 4}
           L${SPINE} ${TOP + 24} L${SPINE + WP + 14} ${TOP + 4} Q${SPINE + WP + 26} ${TOP + 4} ${SPINE + WP + 26} ${TOP + 14}
           L${SPINE + WP + 26} ${BOT + 26} Q${SPINE + WP + 26} ${BOT + 40} ${SPINE + WP + 12} ${BOT + 40}
           L${SPINE + 24} ${BOT + 50} Q${SPINE} ${BOT + 64} ${SPINE - 24} ${BOT + 50}
           L${SPINE - WP - 12} ${BOT + 40} Q${SPINE - WP - 26} ${BOT + 40} ${SPINE - WP - 26} ${BOT + 26} Z"
        fill="${C.primary}"/>

  <!-- page stacks -->
  ${[16, 8].map((d) => `<g fill="${C.paperEdge}" transform="translate(0 ${d})">${half(1, page(0))}${half(-1, page(0))}</g>`).join('')}
  <g fill="${C.lavender}" transform="translate(0 22)">${half(1, `<path d="M${WP} ${TOP} L${WP + 8} ${TOP} L${WP + 8} ${BOT} L${WP} ${BOT} Z"/>`)}${half(-1, `<path d="M${WP} ${TOP} L${WP + 8} ${TOP} L${WP + 8} ${BOT} L${WP} ${BOT} Z"/>`)}</g>

  <!-- the open spread -->
  <g fill="${C.white}">${half(1, page(0))}${half(-1, page(0))}</g>
  ${shadow}
  ${onLeft(leftContent())}
  ${onRight(rightContent())}
  <path d="M${SPINE} ${TOP + DIP + 2} V${BOT + DIP - 2}" stroke="${C.paperEdge}" stroke-width="6" stroke-linecap="round"/>

  ${turning}

  <!-- bookmark ribbon -->
  <path d="M${SPINE + 180} ${BOT - 4} V${BOT + 74} L${SPINE + 194} ${BOT + 62} L${SPINE + 208} ${BOT + 74} V${BOT - 6} Z" fill="${C.yellow}"/>
  </g>

  ${FLOATERS.map((f) => floater(f, t)).join('')}
`;
  return doc(BOOK_SIZE.width, BOOK_SIZE.height, body);
}
