// Veltaro's app icon: a white open book on the primary violet, with a yellow
// π rising out of it. Drawn on a 512 grid; every icon size is rendered from
// this one drawing.
import { C } from '../lib/palette.mjs';
import { formula } from '../lib/glyphs.mjs';
import { doc, sparkle } from '../lib/svg.mjs';

// The emblem, centred on (256, 256); everything stays within 190 px of the
// centre so the maskable icon can shrink it into the safe circle.
function emblem({ detail = true } = {}) {
  return `
  <circle cx="256" cy="256" r="176" fill="${C.violet}"/>
  <!-- book: cover, page stack, pages -->
  <path d="M96 258 L256 290 L416 258 L416 384 L256 414 L96 384 Z" fill="${C.yellow}" stroke="${C.yellow}" stroke-width="16" stroke-linejoin="round"/>
  <path d="M108 250 C160 236 214 244 256 272 C298 244 352 236 404 250 L404 368 C352 356 298 362 256 392 C214 362 160 356 108 368 Z"
    fill="${C.lilac}"/>
  <path d="M116 236 C166 222 218 230 252 258 L252 374 C218 348 166 342 116 352 Z" fill="${C.white}"/>
  <path d="M396 236 C346 222 294 230 260 258 L260 374 C294 348 346 342 396 352 Z" fill="${C.white}"/>
  ${
    detail
      ? `<g stroke="${C.lavender}" stroke-width="10" stroke-linecap="round" fill="none">
    <path d="M146 272 C174 266 200 270 222 282"/><path d="M146 306 C174 300 200 304 222 316"/>
    <path d="M366 272 C338 266 312 270 290 282"/><path d="M366 306 C338 300 312 304 290 316"/>
  </g>`
      : ''
  }
  ${formula('π', { x: 256, y: 212, size: 128, color: C.yellow, weight: 24, anchor: 'middle' })}
  ${detail ? sparkle(374, 132, 22, C.white) + sparkle(140, 150, 13, C.white) : ''}`;
}

/**
 * shape: 'rounded' (transparent corners), 'square' (full bleed, opaque).
 * scale: emblem scale about the centre (maskable icons use a smaller one).
 */
export function appIconSvg({ size = 512, shape = 'rounded', scale = 1, detail = true } = {}) {
  const bg =
    shape === 'rounded'
      ? `<rect width="512" height="512" rx="112" fill="${C.primary}"/>`
      : `<rect width="512" height="512" fill="${C.primary}"/>`;
  const body = `${bg}<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">${emblem({ detail })}</g>`;
  return doc(size, size, body, '0 0 512 512');
}

/**
 * Favicon: the same drawing with the fine detail left out, at `size` px. A raster: the
 * browser fetches the page's icon again at every change of address (each chapter opened)
 * and parses an SVG one on the page's main thread while the chapter's first page is drawn.
 */
export function faviconSvg(size = 48) {
  return appIconSvg({ size, shape: 'rounded', scale: 1.12, detail: false });
}
