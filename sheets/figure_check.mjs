// What the sheet check reads off a page's marks (page_marks.mjs) about its figures:
// labels that touch a drawn line or another label, and fills painted over lines. A
// label must stay clear at every zoom, so the gap is measured between the glyphs' real
// outlines and the line's edge, not between boxes and centre lines. Needs no TeX.
import { pageMarks } from './page_marks.mjs';

/** How far a label's ink must stay from a drawn line's edge, in points. */
export const LINE_CLEARANCE_PT = 1;
/** How far two labels' ink boxes must stay apart, in points. */
export const LABEL_CLEARANCE_PT = 0.5;
/** Drawn lines this close together (points) belong to one figure. */
const FIGURE_JOIN_PT = 20;
/** Text this close to a figure's lines (points) is one of its labels. */
const LABEL_REACH_PT = 12;

/**
 * Lines this light (relative luminance, 0 black to 1 white) are backdrop, such as the
 * squares of graph paper, which labels may sit on.
 */
const BACKDROP_LUMINANCE = 0.75;

function luminance(color) {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!m) return 0;
  const [r, g, b] = m.slice(1).map((h) => parseInt(h, 16) / 255);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The strokes that are a figure's lines: not TeX's rules, not backdrop. */
export const drawnLines = (strokes) =>
  strokes.filter((s) => !s.rule && luminance(s.color) < BACKDROP_LUMINANCE);

const grow = ([x1, y1, x2, y2], d) => [x1 - d, y1 - d, x2 + d, y2 + d];
const meets = (a, b) => a[0] <= b[2] && b[0] <= a[2] && a[1] <= b[3] && b[1] <= a[3];
const union = (a, b) => [
  Math.min(a[0], b[0]),
  Math.min(a[1], b[1]),
  Math.max(a[2], b[2]),
  Math.max(a[3], b[3]),
];

/** Distance from point p to segment ab. */
function pointSegment([px, py], [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  const t =
    length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length2));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

const cross = (o, a, b) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);

/** Distance between segments ab and cd (0 when they cross). */
function segmentSegment(a, b, c, d) {
  const d1 = cross(c, d, a);
  const d2 = cross(c, d, b);
  const d3 = cross(a, b, c);
  const d4 = cross(a, b, d);
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) {
    return 0;
  }
  return Math.min(
    pointSegment(a, c, d),
    pointSegment(b, c, d),
    pointSegment(c, a, b),
    pointSegment(d, a, b),
  );
}

/** True when point p lies inside the closed contours (even-odd rule). */
function inside([px, py], contours) {
  let within = false;
  for (const line of contours) {
    for (let i = 0, j = line.length - 1; i < line.length; j = i++) {
      const [xi, yi] = line[i];
      const [xj, yj] = line[j];
      if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) within = !within;
    }
  }
  return within;
}

/** The least distance from a glyph's ink to a stroke's centre line (0 when it crosses). */
function glyphToStroke(glyph, stroke, limit) {
  let best = Infinity;
  const near = grow(glyph.box, limit);
  for (const line of stroke.lines) {
    for (let i = 1; i < line.length; i++) {
      const a = line[i - 1];
      const b = line[i];
      const segBox = [
        Math.min(a[0], b[0]),
        Math.min(a[1], b[1]),
        Math.max(a[0], b[0]),
        Math.max(a[1], b[1]),
      ];
      if (!meets(segBox, near)) continue;
      if (inside(a, glyph.outline)) return 0;
      for (const contour of glyph.outline) {
        for (let k = 1; k < contour.length; k++) {
          const d = segmentSegment(a, b, contour[k - 1], contour[k]);
          if (d < best) best = d;
          if (best === 0) return 0;
        }
      }
    }
  }
  return best;
}

/** The figures of a page: boxes around drawn lines that lie close together. */
export function figureBoxes(strokes) {
  let boxes = drawnLines(strokes).map((s) => grow(s.box, s.width / 2));
  let merged = true;
  while (merged) {
    merged = false;
    const next = [];
    for (const box of boxes) {
      const i = next.findIndex((b) =>
        meets(grow(b, FIGURE_JOIN_PT / 2), grow(box, FIGURE_JOIN_PT / 2)),
      );
      if (i >= 0) {
        next[i] = union(next[i], box);
        merged = true;
      } else next.push(box);
    }
    boxes = next;
  }
  return boxes;
}

/** The text of a label: the glyphs of one text object, in order. */
const labelText = (glyphs, label) =>
  glyphs
    .filter((g) => g.label === label)
    .map((g) => g.text)
    .join('')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * Labels that touch what is drawn in a page's figures: a glyph whose ink comes closer
 * than LINE_CLEARANCE_PT to a drawn line's edge, or two glyphs of different labels whose
 * ink boxes come closer than LABEL_CLEARANCE_PT. One finding per pair of label and line
 * (or label and label), each as { kind, label, other, gap } with `gap` in points
 * (negative when they overlap) and `at` the glyph's box.
 */
export function figureCollisions({ glyphs, strokes }) {
  const lines = drawnLines(strokes);
  const figures = figureBoxes(strokes);
  const found = new Map();
  const note = (key, finding) => {
    const old = found.get(key);
    if (!old || finding.gap < old.gap) found.set(key, finding);
  };

  for (const glyph of glyphs) {
    for (const [n, stroke] of lines.entries()) {
      const limit = stroke.width / 2 + LINE_CLEARANCE_PT;
      if (!meets(grow(glyph.hull, limit), stroke.box)) continue;
      const gap = glyphToStroke(glyph, stroke, limit) - stroke.width / 2;
      if (gap < LINE_CLEARANCE_PT) {
        note(`line ${glyph.label} ${n}`, {
          kind: 'line',
          label: labelText(glyphs, glyph.label),
          other: `line ${n + 1}`,
          gap,
          at: glyph.box,
        });
      }
    }
  }

  const labels = glyphs.filter((g) => figures.some((f) => meets(grow(f, LABEL_REACH_PT), g.hull)));
  for (let i = 0; i < labels.length; i++) {
    for (let j = i + 1; j < labels.length; j++) {
      const a = labels[i];
      const b = labels[j];
      if (a.label === b.label) continue;
      if (!meets(grow(a.hull, LABEL_CLEARANCE_PT), b.hull)) continue;
      const dx = Math.max(a.box[0] - b.box[2], b.box[0] - a.box[2]);
      const dy = Math.max(a.box[1] - b.box[3], b.box[1] - a.box[3]);
      const gap = Math.max(dx, dy);
      if (gap < LABEL_CLEARANCE_PT) {
        const [first, second] = a.label < b.label ? [a, b] : [b, a];
        note(`text ${first.label} ${second.label}`, {
          kind: 'text',
          label: labelText(glyphs, first.label),
          other: labelText(glyphs, second.label),
          gap,
          at: first.box,
        });
      }
    }
  }
  return [...found.values()];
}

/** Fills smaller than this (points²) are marks on a line: dots, arrow tips. */
const SMALL_FILL_PT2 = 30;

/** The area of closed contours (even-odd, as the shoelace formula gives it). */
function area(contours) {
  let sum = 0;
  for (const line of contours) {
    for (let i = 0, j = line.length - 1; i < line.length; j = i++) {
      sum += line[j][0] * line[i][1] - line[i][0] * line[j][1];
    }
  }
  return Math.abs(sum) / 2;
}

/** Distance from a point to the nearest edge of closed contours. */
function toEdge(p, contours) {
  let best = Infinity;
  for (const line of contours) {
    for (let i = 1; i < line.length; i++)
      best = Math.min(best, pointSegment(p, line[i - 1], line[i]));
    if (line.length > 1) best = Math.min(best, pointSegment(p, line[line.length - 1], line[0]));
  }
  return best;
}

/**
 * Fills painted over a drawn line of the same figure: a shape's fill laid on the lines
 * drawn before it fades or hides them, even when translucent. A fill that only meets a
 * line along its own edge (an angle's sector on its arms, a face on the edge it shares)
 * covers nothing; nor does a dot or an arrow tip. Each finding is { at, covered } with
 * `covered` the length of line under the fill, in points.
 */
export function fillsOverLines({ strokes, fills }) {
  const lines = drawnLines(strokes);
  const found = [];
  for (const fill of fills) {
    if (area(fill.lines) < SMALL_FILL_PT2) continue;
    let covered = 0;
    for (const stroke of lines) {
      if (stroke.order > fill.order || !meets(stroke.box, fill.box)) continue;
      for (const line of stroke.lines) {
        for (let i = 1; i < line.length; i++) {
          const [a, b] = [line[i - 1], line[i]];
          const length = Math.hypot(b[0] - a[0], b[1] - a[1]);
          const steps = Math.max(1, Math.ceil(length));
          for (let k = 0; k < steps; k++) {
            const t = (k + 0.5) / steps;
            const p = [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])];
            if (inside(p, fill.lines) && toEdge(p, fill.lines) > stroke.width) {
              covered += length / steps;
            }
          }
        }
      }
    }
    if (covered >= 1) found.push({ at: fill.box, covered });
  }
  return found;
}

const pt = (v) => v.toFixed(1);

/** One line per collision on any page of an open document. */
export async function figureProblems(doc) {
  const problems = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const marks = await pageMarks(await doc.getPage(n));
    for (const { at, covered } of fillsOverLines(marks)) {
      problems.push(
        `page ${n}: a fill at (${pt(at[0])}, ${pt(at[1])}) pt is painted over ${covered.toFixed(0)} pt of drawn lines (fill first, outline last)`,
      );
    }
    for (const { kind, label, other, gap, at } of figureCollisions(marks)) {
      const where = `at (${pt(at[0])}, ${pt(at[1])}) pt`;
      if (kind === 'line') {
        const how = gap <= 0 ? 'touches a drawn line' : `is ${gap.toFixed(2)} pt from a drawn line`;
        problems.push(
          `page ${n}: label "${label}" ${how} ${where} (keep ${LINE_CLEARANCE_PT} pt clear)`,
        );
      } else {
        const how = gap <= 0 ? 'overlaps' : `is ${gap.toFixed(2)} pt from`;
        problems.push(
          `page ${n}: label "${label}" ${how} label "${other}" ${where} (keep ${LABEL_CLEARANCE_PT} pt clear)`,
        );
      }
    }
  }
  return problems;
}
