// Chapter card picture: a violet maths book with π on its cover, a yellow
// set square leaning on it and a couple of sparkles.
import { C } from '../lib/palette.mjs';
import { formula } from '../lib/glyphs.mjs';
import { doc, sparkle } from '../lib/svg.mjs';

/**
 * Later shapes paint over earlier ones, so the order in the string is the stacking order. The π
 * sits inside the book's rotated group and tilts 7° with the cover, while the set square turns in
 * a group of its own.
 */
export function iconSvg() {
  // Shapes below use fixed coordinates, so a new width or height here changes the canvas but does
  // not rescale the drawing.
  const W = 288;
  const H = 252;
  // The page block ends at x 196 and y 208, the cover at 186 and 200, which leaves 10 and 8 units
  // of paper showing. Both triangles of the set square run the same way round, so its window stays
  // open only through the evenodd rule; the yellow stroke rounds the corners and narrows that
  // window by 5 units a side.
  const body = `
  <ellipse cx="150" cy="226" rx="112" ry="13" fill="${C.lilac}"/>
  <circle cx="146" cy="120" r="98" fill="${C.mist}"/>

  <g transform="rotate(-7 128 130)">
    <!-- page block peeking out on the right and bottom -->
    <rect x="84" y="40" width="112" height="168" rx="10" fill="${C.paperEdge}"/>
    <rect x="86" y="44" width="104" height="158" rx="8" fill="${C.white}"/>
    <path d="M190 64 H196 M190 84 H196 M190 104 H196 M190 124 H196 M190 144 H196 M190 164 H196 M190 184 H196"
      stroke="${C.lavender}" stroke-width="3" stroke-linecap="round"/>
    <!-- cover -->
    <rect x="70" y="34" width="116" height="166" rx="12" fill="${C.primary}"/>
    <rect x="70" y="34" width="24" height="166" rx="12" fill="${C.primaryDark}"/>
    <rect x="86" y="34" width="10" height="166" fill="${C.primaryDark}"/>
    <path d="M96 34 V200" stroke="${C.violet}" stroke-width="3"/>
    <!-- bookmark ribbon -->
    <path d="M160 30 H176 V66 L168 59 L160 66 Z" fill="${C.yellow}"/>
    <!-- cover label -->
    <rect x="108" y="70" width="64" height="64" rx="14" fill="${C.white}"/>
    ${formula('π', { x: 140, y: 120, size: 46, color: C.primary, weight: 7.5, anchor: 'middle' })}
    <path d="M110 156 H170 M110 172 H154" stroke="${C.violet}" stroke-width="6" stroke-linecap="round"/>
  </g>

  <!-- set square -->
  <g transform="rotate(8 214 168)">
    <path d="M166 94 L166 214 L268 214 Z M180 140 L180 200 L238 200 Z" fill-rule="evenodd" fill="${C.yellow}"
      stroke="${C.yellow}" stroke-width="10" stroke-linejoin="round"/>
    <path d="M172 112 H180 M172 128 H184 M172 144 H180 M172 160 H176"
      stroke="${C.orange}" stroke-width="4" stroke-linecap="round"/>
    <path d="M188 209 V204 M204 209 V200 M220 209 V204 M236 209 V200"
      stroke="${C.orange}" stroke-width="4" stroke-linecap="round"/>
  </g>

  ${sparkle(236, 58, 17, C.yellow)}
  ${sparkle(262, 96, 9, C.orange)}
  ${sparkle(44, 84, 11, C.violet)}
  <circle cx="52" cy="160" r="6" fill="${C.lavender}"/>
  <circle cx="250" cy="24" r="5" fill="${C.lavender}"/>
`;
  return doc(W, H, body);
}
