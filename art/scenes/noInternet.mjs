// "No Internet Connection": a soft cloud carrying a crossed-out Wi-Fi sign,
// with an unplugged cable underneath.
import { C } from '../lib/palette.mjs';
import { doc, sparkle, n } from '../lib/svg.mjs';

/**
 * Path data for a circular arc from angle a0 to a1, in degrees. SVG's y axis points down, so
 * negative angles lie above the centre: radius 100 round (300, 318) from -136 to -44 runs from
 * about (228, 249) over the top to (372, 249).
 */
function arc(cx, cy, r, a0, a1) {
  const p = (a) => [cx + r * Math.cos((a * Math.PI) / 180), cy + r * Math.sin((a * Math.PI) / 180)];
  const [x0, y0] = p(a0);
  const [x1, y1] = p(a1);
  // The flags 0 1 ask for the shorter arc drawn clockwise, so a1 must exceed a0 by less than 180.
  return `M${n(x0)} ${n(y0)} A${r} ${r} 0 0 1 ${n(x1)} ${n(y1)}`;
}

export function noInternetSvg() {
  const W = 600;
  const H = 600;
  // The dot and all three waves share this centre, but the cross-out stroke has fixed coordinates
  // and will not follow if it moves.
  const cx = 300;
  const cy = 318; // Wi-Fi dot
  // Bare shapes without a fill, because the string serves three times: shade, cloud face and clip
  // path. A clipPath cannot hold a g element, so don't wrap them in one.
  const cloud = `
    <rect x="96" y="236" width="408" height="150" rx="75"/>
    <circle cx="212" cy="250" r="92"/>
    <circle cx="330" cy="206" r="122"/>
    <circle cx="438" cy="268" r="84"/>`;
  // The 58-wide lilac stroke under the 28-wide coral one leaves a 15-unit gap on each side,
  // cutting the waves in the cloud's own colour; the clip keeps it from showing beyond the cloud.
  // Prongs and socket holes share y 444 and 468.
  const body = `
  <ellipse cx="300" cy="540" rx="210" ry="18" fill="${C.lilac}"/>

  <!-- cloud with a soft lower shade -->
  <g fill="${C.lavender}" transform="translate(0 14)">${cloud}</g>
  <g fill="${C.lilac}">${cloud}</g>

  <!-- Wi-Fi waves -->
  <g fill="none" stroke="${C.violet}" stroke-width="26" stroke-linecap="round">
    <path d="${arc(cx, cy, 52, -132, -48)}"/>
    <path d="${arc(cx, cy, 100, -136, -44)}"/>
    <path d="${arc(cx, cy, 148, -138, -42)}"/>
  </g>
  <circle cx="${cx}" cy="${cy}" r="20" fill="${C.violet}"/>

  <!-- cross-out stroke -->
  <defs><clipPath id="cloud">${cloud}</clipPath></defs>
  <path d="M196 142 L404 350" stroke="${C.lilac}" stroke-width="58" stroke-linecap="round" clip-path="url(#cloud)"/>
  <path d="M196 142 L404 350" stroke="${C.coral}" stroke-width="28" stroke-linecap="round"/>

  <!-- unplugged cable -->
  <g stroke-linecap="round" stroke-linejoin="round">
    <path d="M40 500 C110 500 120 456 180 456 L206 456" fill="none" stroke="${C.navy}" stroke-width="14"/>
    <rect x="200" y="430" width="66" height="52" rx="12" fill="${C.primary}"/>
    <rect x="200" y="430" width="20" height="52" rx="8" fill="${C.primaryDark}"/>
    <path d="M266 444 H292 M266 468 H292" stroke="${C.navySoft}" stroke-width="10"/>

    <path d="M560 500 C490 500 480 456 420 456 L394 456" fill="none" stroke="${C.navy}" stroke-width="14"/>
    <rect x="334" y="430" width="66" height="52" rx="12" fill="${C.primary}"/>
    <rect x="380" y="430" width="20" height="52" rx="8" fill="${C.primaryDark}"/>
    <circle cx="352" cy="444" r="6" fill="${C.navy}"/>
    <circle cx="352" cy="468" r="6" fill="${C.navy}"/>

    <g stroke="${C.yellow}" stroke-width="8" fill="none">
      <path d="M313 420 L313 400"/>
      <path d="M296 424 L286 408"/>
      <path d="M330 424 L340 408"/>
      <path d="M313 492 L313 512"/>
      <path d="M296 488 L286 504"/>
      <path d="M330 488 L340 504"/>
    </g>
  </g>

  ${sparkle(92, 132, 20, C.yellow)}
  ${sparkle(520, 120, 14, C.violet)}
  ${sparkle(538, 392, 10, C.orange)}
  <circle cx="66" cy="330" r="8" fill="${C.lavender}"/>
  <circle cx="470" cy="56" r="7" fill="${C.lavender}"/>
`;
  return doc(W, H, body);
}
