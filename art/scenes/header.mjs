// Home header illustration: a student sitting cross-legged on a stack of
// big books, reading, with formulas floating around.
//
// The image fills the home screen's peach header band exactly (1080 x 720
// px, shown at 360 x 240 CSS px, 3x). On a phone the white chapter cards
// cover the band from about y = 339 px down, and the heading "Veltaro" sits
// over the band at x 60-330, y 156-264 px. So everything that matters is
// drawn in the top strip and to the right of the heading: the student's
// head and book and the formulas stay above y = 330, the book stack runs on
// behind the cards, and the heading's corner only gets faint shapes.
import { C } from '../lib/palette.mjs';
import { formula } from '../lib/glyphs.mjs';
import { doc, sparkle, n } from '../lib/svg.mjs';

export const HEADER_SIZE = { width: 1080, height: 720 };

// Where the heading sits (px): the build checks that this area stays quiet.
export const HEADER_QUIET = { x0: 0, y0: 120, x1: 390, y1: 300 };

const HAIR = C.navy;
const SHIRT = C.coral;
const SHIRT_SHADE = '#D9503F';
const PANTS = C.primary;
const PEACH_LIGHT = '#FBE4D6';

function bookSlab({ x, y, w, h, cover, spine, pages = C.white, lines = C.lavender, flip = false }) {
  // A book lying flat, seen from the front: cover boards top and bottom, the
  // page block between them, and a spine on one side.
  const r = Math.min(12, h / 3);
  const pl = flip ? x + 8 : x + 22;
  const pw = w - 30;
  const lineYs = [y + h * 0.42, y + h * 0.58];
  return `
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${cover}"/>
    <rect x="${pl}" y="${y + h * 0.22}" width="${pw}" height="${h * 0.56}" rx="4" fill="${pages}"/>
    ${lineYs.map((ly) => `<path d="M${pl + 10} ${ly} H${pl + pw - 10}" stroke="${lines}" stroke-width="3" stroke-linecap="round"/>`).join('')}
    <rect x="${flip ? x + w - 26 : x}" y="${y}" width="26" height="${h}" rx="${r}" fill="${spine}"/>
    <path d="M${flip ? x + w - 26 : x + 26} ${y + h * 0.3} V${y + h * 0.7}" stroke="${C.yellow}" stroke-width="5" stroke-linecap="round"/>`;
}

// The student on the book stack, in its own drawing coordinates: head
// centred at (238, 172), book stack from x 58 to 430, bottom at y 536.
function studentOnBooks() {
  return `
  <!-- stack of books -->
  ${bookSlab({ x: 58, y: 462, w: 372, h: 74, cover: C.primary, spine: C.primaryDark })}
  ${bookSlab({ x: 88, y: 408, w: 318, h: 56, cover: C.yellow, spine: C.orange, flip: true })}
  ${bookSlab({ x: 72, y: 356, w: 344, h: 54, cover: C.navy, spine: C.navySoft })}

  <!-- legs crossed on the top book -->
  <path d="M126 360 C118 326 150 310 196 308 L282 308 C330 310 356 326 348 360 Z" fill="${PANTS}"/>
  <path d="M146 344 C190 358 250 358 300 346" stroke="${C.primaryDark}" stroke-width="22" fill="none" stroke-linecap="round"/>
  <path d="M172 346 C210 354 250 354 294 346" stroke="${PANTS}" stroke-width="10" fill="none" stroke-linecap="round"/>
  <path d="M296 352 C296 340 318 334 338 337 C352 339 356 350 346 355 C330 360 300 360 296 352 Z" fill="${C.skin}"/>
  <path d="M178 354 C178 343 158 338 140 341 C126 343 122 353 132 357 C146 361 174 361 178 354 Z" fill="${C.skinShade}"/>

  <!-- torso -->
  <path d="M190 318 C182 284 176 256 192 232 C214 216 258 216 280 232 C296 256 290 284 282 318 Z" fill="${SHIRT}"/>
  <path d="M222 220 C230 232 244 232 252 220" fill="${C.skinShade}"/>

  <!-- neck and head -->
  <rect x="224" y="190" width="26" height="36" rx="10" fill="${C.skinShade}"/>
  <circle cx="238" cy="172" r="40" fill="${C.skin}"/>
  <path d="M198 176 C190 128 228 118 254 126 C276 134 284 156 280 178 C268 160 248 150 226 156 C214 160 206 170 198 176 Z" fill="${HAIR}"/>
  <circle cx="262" cy="112" r="22" fill="${HAIR}"/>
  <path d="M242 122 C250 116 258 118 262 124" stroke="${C.yellow}" stroke-width="6" fill="none" stroke-linecap="round"/>
  <path d="M218 184 Q224 190 230 184 M246 184 Q252 190 258 184" stroke="${C.navy}" stroke-width="4" fill="none" stroke-linecap="round"/>
  <path d="M230 198 Q238 204 246 198" stroke="${C.navy}" stroke-width="4" fill="none" stroke-linecap="round"/>
  <circle cx="212" cy="196" r="6" fill="${C.coral}" opacity="0.45"/>
  <circle cx="264" cy="196" r="6" fill="${C.coral}" opacity="0.45"/>

  <!-- arms holding the open book -->
  <path d="M198 244 C182 262 172 286 178 304" stroke="${SHIRT_SHADE}" stroke-width="28" fill="none" stroke-linecap="round"/>
  <path d="M274 244 C290 262 300 286 294 304" stroke="${SHIRT_SHADE}" stroke-width="28" fill="none" stroke-linecap="round"/>

  <!-- the open book -->
  <path d="M162 258 L238 276 L312 258 L306 314 L238 330 L168 314 Z" fill="${C.primary}"/>
  <path d="M170 254 L236 270 L236 322 L176 306 Z" fill="${C.white}"/>
  <path d="M302 254 L240 270 L240 322 L298 306 Z" fill="${C.white}"/>
  <path d="M182 272 L224 282 M184 284 L216 292 M252 282 L290 272 M252 294 L282 286" stroke="${C.lavender}" stroke-width="4" stroke-linecap="round"/>
  <ellipse cx="176" cy="304" rx="14" ry="16" fill="${C.skin}"/>
  <ellipse cx="298" cy="304" rx="14" ry="16" fill="${C.skin}"/>`;
}

export function headerSvg() {
  const { width: W, height: H } = HEADER_SIZE;
  // Student placement: head centre and scale.
  const hx = 770;
  const hy = 124;
  const s = 0.9;
  const place = `translate(${n(hx - 238 * s)} ${n(hy - 172 * s)}) scale(${s})`;
  const body = `
  <!-- soft backdrop behind the student, and the ground under the books -->
  <circle cx="${hx + 10}" cy="${hy + 128}" r="200" fill="${PEACH_LIGHT}"/>
  <ellipse cx="${hx}" cy="${n(hy + (548 - 172) * s)}" rx="200" ry="14" fill="${C.peachDeep}" opacity="0.55"/>

  <!-- faint geometry in the heading's corner -->
  <circle cx="40" cy="40" r="104" fill="none" stroke="${PEACH_LIGHT}" stroke-width="10"/>
  <circle cx="40" cy="40" r="6" fill="${PEACH_LIGHT}"/>

  <!-- geometry floating behind -->
  <path d="M990 190 L1046 288 L934 288 Z" fill="none" stroke="${C.violet}" stroke-width="9" stroke-linejoin="round"/>
  <path d="M990 190 V288" stroke="${C.violet}" stroke-width="5" stroke-dasharray="2 13" stroke-linecap="round"/>

  <g transform="${place}">${studentOnBooks()}</g>

  <!-- floating maths -->
  ${formula('a^2+b^2=c^2', { x: 430, y: 100, size: 36, color: C.navy, weight: 5, rotate: -6 })}
  ${formula('π', { x: 496, y: 262, size: 50, color: C.primary, weight: 7, rotate: -10 })}
  ${formula('√x', { x: 928, y: 136, size: 40, color: C.primary, weight: 5.5, rotate: 8 })}
  ${formula('Σ', { x: 594, y: 186, size: 36, color: C.navy, weight: 5.5, rotate: -8 })}
  ${sparkle(870, 44, 16, C.yellow)}
  ${sparkle(420, 170, 9, C.white)}
  ${sparkle(1040, 60, 10, C.white)}
  ${sparkle(560, 316, 9, C.yellow)}
  <circle cx="922" cy="238" r="6" fill="${C.white}"/>
  <circle cx="666" cy="66" r="6" fill="${C.violet}"/>
`;
  return doc(W, H, body);
}
