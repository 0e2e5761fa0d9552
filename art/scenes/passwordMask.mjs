// The password field's mask: a font with one glyph, an asterisk, in place of every dot a
// browser draws for a hidden character (• U+2022 in Chromium and WebKit, ● U+25CF in
// Firefox, and the other shapes -webkit-text-security can ask for), so the native
// password field shows "*" for each character.
import { buildTtf } from '../lib/ttf.mjs';

export const MASK_FAMILY = 'Veltaro Password Mask';
export const MASK_CODE_POINTS = [0x2022, 0x2219, 0x25a0, 0x25aa, 0x25cf, 0x25e6];

/** Six spokes round a centre: three bars at 90°, 30° and 150°. */
function asterisk({ cx, cy, radius, halfWidth }) {
  return [90, 30, 150].map((deg) => {
    const a = (deg * Math.PI) / 180;
    const [dx, dy] = [Math.cos(a), Math.sin(a)];
    const [nx, ny] = [-dy, dx];
    const p = (s, t) => [
      Math.round(cx + dx * radius * s + nx * halfWidth * t),
      Math.round(cy + dy * radius * s + ny * halfWidth * t),
    ];
    // Clockwise with y up, as TrueType's outer contours run.
    return [p(-1, 1), p(1, 1), p(1, -1), p(-1, -1)];
  });
}

export function passwordMaskFont() {
  return buildTtf({
    family: MASK_FAMILY,
    unitsPerEm: 1000,
    ascent: 800,
    descent: 200,
    glyphs: [
      { advance: 560, contours: asterisk({ cx: 280, cy: 520, radius: 210, halfWidth: 42 }) },
    ],
    map: new Map(MASK_CODE_POINTS.map((code) => [code, 0])),
  });
}
