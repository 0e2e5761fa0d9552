// Small SVG helpers shared by the scenes.

/** Wrap a body in an SVG document of w x h pixels (viewBox defaults to the same). */
export function doc(w, h, body, viewBox = `0 0 ${w} ${h}`) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>\n`;
}

/** Four-point sparkle centred on (x, y) with outer radius r. */
export function sparkle(x, y, r, fill) {
  const k = r * 0.28;
  return (
    `<path fill="${fill}" d="M${n(x)} ${n(y - r)} Q${n(x + k)} ${n(y - k)} ${n(x + r)} ${n(y)} ` +
    `Q${n(x + k)} ${n(y + k)} ${n(x)} ${n(y + r)} Q${n(x - k)} ${n(y + k)} ${n(x - r)} ${n(y)} ` +
    `Q${n(x - k)} ${n(y - k)} ${n(x)} ${n(y - r)}Z"/>`
  );
}

/** Round a number for compact, stable SVG output. */
export function n(v) {
  return Math.round(v * 100) / 100;
}
