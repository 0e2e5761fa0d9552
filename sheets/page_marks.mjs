// Where the ink of a page lies: every glyph's outline and every stroked line, in PDF
// points (y up), read from pdf.js's operator list. pdf.js opened with font faces
// disabled (as openPdf does) hands over each glyph's outline, so the glyphs are measured
// by their real shape rather than by the font's ascent and descent. Needs no TeX.
import { OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

const IDENTITY = [1, 0, 0, 1, 0, 0];

/** m1 applied first, then m2 (PDF's row-vector order: m1 × m2). */
function multiply(m1, m2) {
  const [a, b, c, d, e, f] = m1;
  const [A, B, C, D, E, F] = m2;
  return [
    a * A + b * C,
    a * B + b * D,
    c * A + d * C,
    c * B + d * D,
    e * A + f * C + E,
    e * B + f * D + F,
  ];
}

const apply = ([a, b, c, d, e, f], x, y) => [a * x + c * y + e, b * x + d * y + f];

/** How much a matrix scales lengths (the geometric mean of its axes). */
const lengthScale = ([a, b, c, d]) => Math.sqrt(Math.abs(a * d - b * c));

const CURVE_STEPS = 12;

/**
 * pdf.js's path data (moveTo 0, lineTo 1, curveTo 2, quadraticCurveTo 3, closePath 4)
 * as polylines through `toPage`, curves flattened. A closed subpath ends where it began.
 */
function flatten(data, toPage) {
  const lines = [];
  let line = null;
  let start = null;
  let [cx, cy] = [0, 0];
  const to = (x, y) => {
    line.push(toPage(x, y));
    [cx, cy] = [x, y];
  };
  for (let i = 0; i < data.length;) {
    const op = data[i++];
    if (op === 0) {
      line = [];
      lines.push(line);
      start = [data[i], data[i + 1]];
      to(data[i++], data[i++]);
    } else if (op === 1) {
      to(data[i++], data[i++]);
    } else if (op === 2 || op === 3) {
      const n = op === 2 ? 6 : 4;
      const p = Array.from(data.subarray ? data.subarray(i, i + n) : data.slice(i, i + n));
      i += n;
      const [x0, y0] = [cx, cy];
      for (let s = 1; s <= CURVE_STEPS; s++) {
        const t = s / CURVE_STEPS;
        const u = 1 - t;
        if (op === 2) {
          to(
            u * u * u * x0 + 3 * u * u * t * p[0] + 3 * u * t * t * p[2] + t * t * t * p[4],
            u * u * u * y0 + 3 * u * u * t * p[1] + 3 * u * t * t * p[3] + t * t * t * p[5],
          );
        } else {
          to(
            u * u * x0 + 2 * u * t * p[0] + t * t * p[2],
            u * u * y0 + 2 * u * t * p[1] + t * t * p[3],
          );
        }
      }
    } else if (op === 4) {
      if (line && start) to(start[0], start[1]);
    } else {
      break; // not a path operator: stop rather than misread the rest
    }
  }
  return lines.filter((l) => l.length > 0);
}

/** Every point of pdf.js's path data, curves' control points included. */
function controlPoints(data) {
  const points = [];
  const args = [2, 2, 6, 4, 0];
  for (let i = 0; i < data.length;) {
    const n = args[data[i++]];
    if (n === undefined) break;
    for (let k = 0; k < n; k += 2) points.push([data[i + k], data[i + k + 1]]);
    i += n;
  }
  return points;
}

function boxOf(lines) {
  const box = [Infinity, Infinity, -Infinity, -Infinity];
  for (const line of lines) {
    for (const [x, y] of line) {
      if (x < box[0]) box[0] = x;
      if (y < box[1]) box[1] = y;
      if (x > box[2]) box[2] = x;
      if (y > box[3]) box[3] = y;
    }
  }
  return box;
}

/**
 * pdfTeX draws thin rules (fraction bars, overlines, table lines) as one solid,
 * butt-capped, horizontal or vertical stroke. They belong to the text's own layout,
 * not to a figure: every figure line here is drawn with round caps.
 */
function isRule(lines, { lineCap, dashed }) {
  if (lineCap !== 0 || dashed || lines.length !== 1 || lines[0].length !== 2) return false;
  const [[x1, y1], [x2, y2]] = lines[0];
  return Math.abs(x1 - x2) < 0.01 || Math.abs(y1 - y2) < 0.01;
}

/** The rectangle a butt-capped stroke of a horizontal or vertical segment covers. */
function ruleOutline([[x1, y1], [x2, y2]], width) {
  const h = width / 2;
  if (Math.abs(y1 - y2) < 0.01) {
    const [a, b] = [Math.min(x1, x2), Math.max(x1, x2)];
    return [
      [a, y1 - h],
      [b, y1 - h],
      [b, y1 + h],
      [a, y1 + h],
      [a, y1 - h],
    ];
  }
  const [a, b] = [Math.min(y1, y2), Math.max(y1, y2)];
  return [
    [x1 - h, a],
    [x1 + h, a],
    [x1 + h, b],
    [x1 - h, b],
    [x1 - h, a],
  ];
}

const STROKES = new Set([
  OPS.stroke,
  OPS.closeStroke,
  OPS.fillStroke,
  OPS.eoFillStroke,
  OPS.closeFillStroke,
  OPS.closeEOFillStroke,
]);
const FILLS = new Set([
  OPS.fill,
  OPS.eoFill,
  OPS.fillStroke,
  OPS.eoFillStroke,
  OPS.closeFillStroke,
  OPS.closeEOFillStroke,
]);

/**
 * The marks of one page, in the order they are painted:
 *   glyphs:  { text, run, label, hull, box, outline, size } — `outline` the glyph's
 *            filled contours as closed polylines, `box` their bounding box [x1, y1, x2,
 *            y2] (both worked out when first asked for), `hull` a box that holds them,
 *            `run` the text object (BT … ET) it belongs to, `label` the piece of text
 *            it is part of (see below), `size` the font size in points; a rule that
 *            belongs to a label (a fraction bar) is one more glyph with no text;
 *   strokes: { lines, box, width, color, rule, order } — a stroked path as polylines,
 *            its width in points, its colour (#rrggbb), and whether it is one of TeX's
 *            own rules rather than a drawn line;
 *   fills:   { lines, box, color, alpha, order } — a filled path's contours.
 * `order` counts painting operations, so that what was painted over what can be told.
 */
export async function pageMarks(page) {
  const list = await page.getOperatorList();
  const glyphs = [];
  const strokes = [];
  const fills = [];
  let order = 0;
  let run = -1;
  // Which label a glyph belongs to: the innermost saved graphics state its text object
  // began in. A figure's label is drawn inside a state of its own, and one label's text
  // can be split into several text objects (a fraction, a root), around TeX's rules.
  let saves = 0;
  let label = null;

  let state = {
    group: 0,
    parent: 0,
    ctm: IDENTITY,
    lineWidth: 1,
    lineCap: 0,
    dashed: false,
    strokeColor: '#000000',
    fillColor: '#000000',
    strokeAlpha: 1,
    fillAlpha: 1,
    font: null,
    fontSize: 0,
    charSpacing: 0,
    wordSpacing: 0,
    hScale: 1,
    leading: 0,
    rise: 0,
    renderMode: 0,
  };
  const stack = [];
  // The text matrix and position are not part of the graphics state.
  let textMatrix = IDENTITY;
  let x = 0;
  let y = 0;
  let lineX = 0;
  let lineY = 0;

  const outlineOf = (font, fontChar) => {
    const id = `${font.loadedName}_path_${fontChar}`;
    if (!page.commonObjs.has(id)) return null;
    return page.commonObjs.get(id)?.path ?? null;
  };

  const paintGlyph = (glyph, fontChar, gx, gy) => {
    const path = outlineOf(state.font, fontChar);
    if (!path || path.length === 0) return;
    const { fontSize, hScale } = state;
    const toText = multiply(multiply([1, 0, 0, 1, x, y + state.rise], textMatrix), state.ctm);
    const toPage = (px, py) => apply(toText, hScale * (gx + fontSize * px), gy + fontSize * py);
    // Most glyphs are body text far from any figure: their outlines are only flattened
    // when something asks for them. The box around the control points holds the outline.
    const hull = boxOf([controlPoints(path).map(([px, py]) => toPage(px, py))]);
    if (!(hull[0] <= hull[2])) return;
    let outline = null;
    let box = null;
    glyphs.push({
      text: glyph.unicode,
      run,
      label,
      hull,
      get outline() {
        return (outline ??= flatten(path, toPage));
      },
      get box() {
        return (box ??= boxOf(this.outline));
      },
      size: fontSize * lengthScale(multiply(textMatrix, state.ctm)),
    });
  };

  const showText = (items) => {
    const { font, fontSize, charSpacing, wordSpacing, hScale } = state;
    if (!font || fontSize === 0) return;
    const advanceScale = fontSize * (font.fontMatrix?.[0] ?? 0.001);
    let advance = 0;
    for (const glyph of items) {
      if (typeof glyph === 'number') {
        advance -= (glyph * fontSize) / 1000;
        continue;
      }
      const invisible = state.renderMode === 3 || state.renderMode === 7;
      if (!invisible && glyph.isInFont !== false) {
        paintGlyph(glyph, glyph.fontChar, advance, 0);
        if (glyph.accent?.fontChar) {
          const { x: ax, y: ay } = glyph.accent.offset ?? { x: 0, y: 0 };
          paintGlyph(glyph, glyph.accent.fontChar, advance + fontSize * ax, fontSize * ay);
        }
      }
      advance += glyph.width * advanceScale + charSpacing + (glyph.isSpace ? wordSpacing : 0);
    }
    x += advance * hScale;
  };

  const { fnArray, argsArray } = list;
  for (let i = 0; i < fnArray.length; i++) {
    const fn = fnArray[i];
    const args = argsArray[i];
    switch (fn) {
      case OPS.save:
        stack.push(state);
        state = { ...state, parent: state.group, group: ++saves };
        break;
      case OPS.restore:
        if (stack.length) state = stack.pop();
        break;
      case OPS.transform:
        state.ctm = multiply(args, state.ctm);
        break;
      case OPS.paintFormXObjectBegin:
        stack.push(state);
        state = { ...state };
        if (Array.isArray(args[0]) || ArrayBuffer.isView(args[0])) {
          state.ctm = multiply(Array.from(args[0]), state.ctm);
        }
        break;
      case OPS.paintFormXObjectEnd:
        if (stack.length) state = stack.pop();
        break;
      case OPS.setLineWidth:
        state.lineWidth = args[0];
        break;
      case OPS.setLineCap:
        state.lineCap = args[0];
        break;
      case OPS.setDash:
        state.dashed = (args[0]?.length ?? 0) > 0;
        break;
      case OPS.setGState:
        for (const [key, value] of args[0]) {
          if (key === 'LW') state.lineWidth = value;
          else if (key === 'LC') state.lineCap = value;
          else if (key === 'D') state.dashed = (value?.[0]?.length ?? 0) > 0;
          else if (key === 'CA') state.strokeAlpha = value;
          else if (key === 'ca') state.fillAlpha = value;
        }
        break;
      case OPS.setStrokeRGBColor:
        state.strokeColor = String(args[0]);
        break;
      case OPS.setFillRGBColor:
        state.fillColor = String(args[0]);
        break;
      case OPS.constructPath: {
        const [op, [data]] = args;
        order++;
        if (!data || !(STROKES.has(op) || FILLS.has(op))) break;
        const lines = flatten(data, (px, py) => apply(state.ctm, px, py));
        if (lines.length === 0) break;
        const box = boxOf(lines);
        if (FILLS.has(op)) {
          fills.push({ lines, box, color: state.fillColor, alpha: state.fillAlpha, order });
        }
        if (STROKES.has(op) && state.strokeAlpha > 0) {
          const width = state.lineWidth * lengthScale(state.ctm);
          const rule = isRule(lines, state);
          strokes.push({ lines, box, width, color: state.strokeColor, rule, order: order + 0.5 });
          // TeX draws a rule in a state of its own, inside its text's: a fraction bar or
          // a root's bar in a figure's label is part of that label's ink.
          if (rule && state.parent) {
            const outline = [ruleOutline(lines[0], width)];
            const ruleBox = boxOf(outline);
            glyphs.push({
              text: '',
              run,
              label: `g${state.parent}`,
              hull: ruleBox,
              box: ruleBox,
              outline,
              size: 0,
            });
          }
        }
        break;
      }
      case OPS.beginText:
        run++;
        label = state.group ? `g${state.group}` : `t${run}`;
        textMatrix = IDENTITY;
        x = y = lineX = lineY = 0;
        break;
      case OPS.setFont:
        state.font = page.commonObjs.get(args[0]);
        state.fontSize = Math.abs(args[1]);
        break;
      case OPS.setCharSpacing:
        state.charSpacing = args[0];
        break;
      case OPS.setWordSpacing:
        state.wordSpacing = args[0];
        break;
      case OPS.setHScale:
        state.hScale = args[0] / 100;
        break;
      case OPS.setLeading:
        state.leading = -args[0];
        break;
      case OPS.setTextRise:
        state.rise = args[0];
        break;
      case OPS.setTextRenderingMode:
        state.renderMode = args[0];
        break;
      case OPS.setTextMatrix:
        // pdf.js hands the matrix over as one array (older versions: six numbers).
        textMatrix = Array.from(typeof args[0] === 'number' ? args : args[0]);
        x = y = lineX = lineY = 0;
        break;
      case OPS.setLeadingMoveText:
        state.leading = args[1];
        x = lineX += args[0];
        y = lineY += args[1];
        break;
      case OPS.moveText:
        x = lineX += args[0];
        y = lineY += args[1];
        break;
      case OPS.nextLine:
        x = lineX;
        y = lineY += state.leading;
        break;
      case OPS.showText:
        order++;
        showText(args[0]);
        break;
      default:
        break;
    }
  }
  return { glyphs, strokes, fills };
}
