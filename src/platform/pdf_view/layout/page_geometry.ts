/**
 * A page's place in PDF space, and the viewports that map it onto the view: the same
 * arithmetic as pdf.js's own viewports, so that the view can place pages, links and
 * text without holding pdf.js's page objects, wherever the document was parsed.
 */
import type { Size } from './geometry';

/** What a page says of its own extent. */
export interface PageGeometry {
  /** Its view box [x1, y1, x2, y2], PDF units. */
  view: number[];
  /** Degrees, a multiple of 90. */
  rotate: number;
  /** PDF units per 1/72 inch (1 for nearly every page). */
  userUnit: number;
}

/** A page at one scale: its size in CSS px and the map from PDF space onto it. */
export interface Viewport {
  width: number;
  height: number;
  /** [a, b, c, d, e, f], PDF space to the viewport (CSS px from its top left). */
  transform: number[];
}

/** The viewport of a page at `scale` CSS px per PDF unit, its rotation applied. */
export function viewportOf(page: PageGeometry, scale: number): Viewport {
  const { view } = page;
  const s = scale * page.userUnit;
  const centerX = (view[2] + view[0]) / 2;
  const centerY = (view[3] + view[1]) / 2;
  let rotation = page.rotate % 360;
  if (rotation < 0) rotation += 360;
  // The columns of pdf.js's rotation (with the flip of PDF's upward y).
  const [a, b, c, d] =
    rotation === 90
      ? [0, 1, 1, 0]
      : rotation === 180
        ? [-1, 0, 0, 1]
        : rotation === 270
          ? [0, -1, -1, 0]
          : [1, 0, 0, -1];
  const across = a === 0;
  const offsetX = Math.abs((across ? centerY - view[1] : centerX - view[0]) * s);
  const offsetY = Math.abs((across ? centerX - view[0] : centerY - view[1]) * s);
  const boxWidth = (view[2] - view[0]) * s;
  const boxHeight = (view[3] - view[1]) * s;
  return {
    width: across ? boxHeight : boxWidth,
    height: across ? boxWidth : boxHeight,
    transform: [
      a * s,
      b * s,
      c * s,
      d * s,
      offsetX - a * s * centerX - c * s * centerY,
      offsetY - b * s * centerX - d * s * centerY,
    ],
  };
}

/** A page's size in PDF units, its rotation applied. */
export function pageSize(page: PageGeometry): Size {
  const { width, height } = viewportOf(page, 1);
  return { width, height };
}

/** A point in PDF space in the viewport (CSS px from its top left). */
export function toViewportPoint(viewport: Viewport, x: number, y: number): [number, number] {
  const [a, b, c, d, e, f] = viewport.transform;
  return [x * a + y * c + e, x * b + y * d + f];
}

/** A point of the viewport (CSS px from its top left) in PDF space. */
export function toPdfPoint(viewport: Viewport, x: number, y: number): [number, number] {
  const [a, b, c, d, e, f] = viewport.transform;
  const det = a * d - b * c;
  return [(x * d - y * c + c * f - e * d) / det, (-x * b + y * a + e * b - f * a) / det];
}

/** A rectangle [x1, y1, x2, y2] in PDF space in the viewport, corners in any order. */
export function toViewportRectangle(viewport: Viewport, rect: number[]): number[] {
  return [
    ...toViewportPoint(viewport, rect[0], rect[1]),
    ...toViewportPoint(viewport, rect[2], rect[3]),
  ];
}
