// A minimal TrueType font writer: a handful of glyphs, each a set of straight-edged
// outlines, mapped from a few code points. Enough for a font that draws one shape, with
// every table a browser's font checker asks for (cmap, glyf, head, hhea, hmtx, loca,
// maxp, name, OS/2, post), and nothing that depends on the date or the machine.

const u16 = (v) => {
  // The mask wraps values modulo 65536, so a negative cmap delta can be stored: -8225 becomes
  // 57311. Without it writeUInt16BE would throw.
  const b = Buffer.alloc(2);
  b.writeUInt16BE(v & 0xffff);
  return b;
};
const i16 = (v) => {
  const b = Buffer.alloc(2);
  // Unmasked, unlike u16: a coordinate or metric outside -32768..32767 throws here instead of
  // wrapping.
  b.writeInt16BE(v);
  return b;
};
const u32 = (v) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(v >>> 0);
  return b;
};
/**
 * Flattens one level, so arguments may be buffers or arrays of buffers, in file order.
 */
const cat = (...parts) => Buffer.concat(parts.flat());
const pad4 = (b) => (b.length % 4 ? cat(b, Buffer.alloc(4 - (b.length % 4))) : b);

/**
 * Sum of big-endian 32-bit words modulo 2^32. The zero padding lets the last word be read whole
 * and adds nothing to the sum.
 */
function checksum(buf) {
  const b = pad4(buf);
  let sum = 0;
  for (let i = 0; i < b.length; i += 4) sum = (sum + b.readUInt32BE(i)) >>> 0;
  return sum;
}

function bounds(contours) {
  const pts = contours.flat();
  // Math.min of nothing is Infinity, which i16 would refuse, so a font or glyph without points
  // gets a zero box.
  if (!pts.length) return [0, 0, 0, 0];
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/** One simple glyph: contours of on-curve points (integers, y up), no hinting. */
function glyphData(contours) {
  // An empty outline takes no bytes at all; its two neighbouring loca offsets are then equal.
  if (!contours.length) return Buffer.alloc(0);
  const [xMin, yMin, xMax, yMax] = bounds(contours);
  const ends = [];
  let n = 0;
  for (const c of contours) {
    n += c.length;
    // Stores the index of each contour's last point, counted across the whole glyph: two contours
    // of four points give 3 and 7.
    ends.push(u16(n - 1));
  }
  const pts = contours.flat();
  const flags = pts.map(() => Buffer.from([0x01])); // on curve, 16-bit deltas
  const xs = [];
  const ys = [];
  // Coordinates are stored as steps from the previous point. The first step starts at (0, 0), and
  // the chain carries on from one contour into the next.
  let [px, py] = [0, 0];
  for (const [x, y] of pts) {
    xs.push(i16(x - px));
    ys.push(i16(y - py));
    [px, py] = [x, y];
  }
  return cat(
    i16(contours.length),
    i16(xMin),
    i16(yMin),
    i16(xMax),
    i16(yMax),
    ends,
    u16(0),
    flags,
    xs,
    ys,
  );
}

/**
 * Builds a format 4 subtable with one segment per code point. A reader adds delta to the code
 * modulo 65536: code 8226 for glyph 1 stores 57311, and 8226 + 57311 wraps to 1.
 */
function cmapTable(map) {
  const codes = [...map.keys()].sort((a, b) => a - b);
  // The closing null becomes the required 0xffff segment; its delta of 1 wraps to glyph 0,
  // .notdef. Segments must ascend by end code, hence the sorted codes.
  const segs = [...codes.map((c) => ({ start: c, end: c, delta: map.get(c) - c })), null];
  const segCount = segs.length;
  const searchRange = 2 ** Math.floor(Math.log2(segCount)) * 2;
  const end = segs.map((s) => u16(s ? s.end : 0xffff));
  const start = segs.map((s) => u16(s ? s.start : 0xffff));
  const delta = segs.map((s) => u16(s ? s.delta : 1));
  const rangeOffset = segs.map(() => u16(0));
  const body = cat(end, u16(0), start, delta, rangeOffset);
  const length = 14 + body.length;
  const sub = cat(
    u16(4),
    u16(length),
    u16(0),
    u16(segCount * 2),
    u16(searchRange),
    u16(Math.log2(searchRange / 2)),
    u16(segCount * 2 - searchRange),
    body,
  );
  // The subtable starts at byte 12, after the 4-byte header and a single 8-byte encoding record.
  return cat(u16(0), u16(1), u16(3), u16(1), u32(12), sub);
}

function nameTable(names) {
  const records = [];
  const strings = [];
  let offset = 0;
  // Integer-like keys are enumerated in ascending order, which gives the records the name ID order
  // the table needs.
  for (const [id, text] of Object.entries(names)) {
    // Node encodes UTF-16 only as little-endian, while the table wants big-endian, so each byte
    // pair is swapped.
    const s = Buffer.from(text, 'utf16le').swap16();
    records.push(cat(u16(3), u16(1), u16(0x409), u16(Number(id)), u16(s.length), u16(offset)));
    strings.push(s);
    offset += s.length;
  }
  return cat(u16(0), u16(records.length), u16(6 + records.length * 12), records, strings);
}

/**
 * The font's bytes. `glyphs`: [{ advance, contours }] after an empty .notdef (index 0
 * is added here); `map`: code point → index into `glyphs` (0-based, before .notdef).
 */
export function buildTtf({ family, unitsPerEm = 1000, ascent, descent, glyphs, map }) {
  const all = [{ advance: Math.round(unitsPerEm / 2), contours: [] }, ...glyphs];
  const cmap = new Map([...map].map(([code, g]) => [code, g + 1]));
  const datas = all.map((g) => {
    const d = glyphData(g.contours);
    // Padding keeps every offset even, which the short loca format depends on because it stores
    // offsets halved.
    return d.length % 4 ? cat(d, Buffer.alloc(4 - (d.length % 4))) : d;
  });
  const offsets = [0];
  // Yields one offset more than there are glyphs, so the last glyph's length can be found too.
  for (const d of datas) offsets.push(offsets.at(-1) + d.length);
  const glyf = cat(datas);
  const loca = cat(offsets.map((o) => u16(o / 2)));
  const box = bounds(all.flatMap((g) => g.contours));
  const maxPoints = Math.max(...all.map((g) => g.contours.flat().length));
  const maxContours = Math.max(...all.map((g) => g.contours.length));
  const advanceMax = Math.max(...all.map((g) => g.advance));
  const lsbs = all.map((g) => (g.contours.length ? bounds(g.contours)[0] : 0));
  const rsbs = all.map((g) => (g.contours.length ? g.advance - bounds(g.contours)[2] : 0));
  const codes = [...cmap.keys()];

  const head = cat(
    u32(0x00010000),
    u32(0x00010000),
    u32(0), // checkSumAdjustment, set below
    u32(0x5f0f3cf5),
    u16(0x000b),
    u16(unitsPerEm),
    u32(0),
    u32(0), // created: none (a fixed date keeps the build reproducible)
    u32(0),
    u32(0), // modified
    i16(box[0]),
    i16(box[1]),
    i16(box[2]),
    i16(box[3]),
    u16(0),
    u16(8),
    i16(2),
    i16(0), // short loca
    i16(0),
  );
  const hhea = cat(
    u32(0x00010000),
    i16(ascent),
    i16(-descent),
    i16(0),
    u16(advanceMax),
    i16(Math.min(...lsbs)),
    i16(Math.min(...rsbs)),
    i16(box[2]),
    i16(1),
    i16(0),
    i16(0),
    i16(0),
    i16(0),
    i16(0),
    i16(0),
    i16(0),
    u16(all.length),
  );
  // Each glyph gets its own advance and left bearing, so the count that ends hhea must equal
  // all.length.
  const hmtx = cat(all.map((g, i) => cat(u16(g.advance), i16(lsbs[i]))));
  const maxp = cat(
    u32(0x00010000),
    u16(all.length),
    u16(maxPoints),
    u16(maxContours),
    u16(0),
    u16(0),
    u16(2),
    ...Array.from({ length: 8 }, () => u16(0)),
  );
  const avg = Math.round(all.reduce((s, g) => s + g.advance, 0) / all.length);
  const os2 = cat(
    u16(4),
    i16(avg),
    u16(400),
    u16(5),
    u16(0), // fsType: installable
    i16(650),
    i16(600),
    i16(0),
    i16(75),
    i16(650),
    i16(600),
    i16(0),
    i16(350),
    i16(50),
    i16(300),
    i16(0),
    Buffer.alloc(10),
    u32(0),
    u32(0),
    u32(0),
    u32(0),
    Buffer.from('VLTR', 'latin1'),
    u16(0x0040), // regular
    u16(Math.min(...codes)),
    u16(Math.max(...codes)),
    i16(ascent),
    i16(-descent),
    i16(0),
    u16(ascent),
    u16(descent),
    u32(1),
    u32(0),
    i16(500),
    i16(700),
    u16(0),
    u16(32),
    u16(1),
  );
  const post = cat(
    u32(0x00030000),
    u32(0),
    i16(-100),
    i16(50),
    ...Array.from({ length: 5 }, () => u32(0)),
  );
  const psName = family.replace(/[^A-Za-z0-9]/g, '');
  const name = nameTable({
    1: family,
    2: 'Regular',
    3: `${psName}-Regular`,
    4: family,
    5: 'Version 1.000',
    6: `${psName}-Regular`,
  });

  const tables = {
    'OS/2': os2,
    cmap: cmapTable(cmap),
    glyf,
    head,
    hhea,
    hmtx,
    loca,
    maxp,
    name,
    post,
  };
  const tags = Object.keys(tables).sort();
  const numTables = tags.length;
  // For ten tables: 8 is the largest power of two that fits, so the fields are 128, 3 and 160 -
  // 128 = 32.
  const searchRange = 2 ** Math.floor(Math.log2(numTables)) * 16;
  const header = cat(
    u32(0x00010000),
    u16(numTables),
    u16(searchRange),
    u16(Math.log2(searchRange / 16)),
    u16(numTables * 16 - searchRange),
  );
  let offset = 12 + numTables * 16;
  const records = [];
  const bodies = [];
  for (const tag of tags) {
    const data = tables[tag];
    // The directory records the unpadded length, while offset moves on by the padded one so that
    // each table starts on a 4-byte boundary.
    records.push(
      cat(Buffer.from(tag, 'latin1'), u32(checksum(data)), u32(offset), u32(data.length)),
    );
    const padded = pad4(data);
    bodies.push(padded);
    offset += padded.length;
  }
  const font = cat(header, records, bodies);
  // head.checkSumAdjustment makes the whole file sum to 0xB1B0AFBA.
  const headOffset =
    12 + numTables * 16 + bodies.slice(0, tags.indexOf('head')).reduce((s, b) => s + b.length, 0);
  // Must come last, since it sums the finished file while the field, 8 bytes into head, is still
  // zero. The directory's checksum for head was also taken with that zero.
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headOffset + 8);
  return font;
}
