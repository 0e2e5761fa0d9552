#!/usr/bin/env node
// Rebuilds every picture Veltaro ships from the drawings in art/scenes.
//
//   npm run art            # everything
//   node art/build.mjs icon book.gif   # only outputs whose name contains a word
//
// Each output is checked after it is written (size in pixels, byte budget,
// transparency, loop and frame count for the GIF); a failed check fails the
// build.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';

import { svgToPng, svgToRaw, encodeGif } from './lib/raster.mjs';
import { C } from './lib/palette.mjs';
import { iconSvg } from './scenes/icon.mjs';
import { noInternetSvg } from './scenes/noInternet.mjs';
import { headerSvg, HEADER_SIZE, HEADER_QUIET } from './scenes/header.mjs';
import { appIconSvg, faviconSvg } from './scenes/appIcon.mjs';
import { bookFrameSvg, BOOK_FRAMES, BOOK_DELAY_MS, BOOK_SIZE } from './scenes/book.mjs';
import { passwordMaskFont } from './scenes/passwordMask.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const IMAGES = 'public/assets/images';
const ICONS = 'public/icons';
const FONTS = 'public/assets/fonts';
const KB = 1024;

const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));

/** Every picture the app ships, with what it must be; `make` draws it. */
export const targets = [
  {
    file: `${IMAGES}/undraw_pilates_gpdb.png`,
    size: [HEADER_SIZE.width, HEADER_SIZE.height],
    budget: 80 * KB,
    alpha: 'transparent-corners',
    // The heading is drawn over this area: seen on the peach band, it may
    // hold faint shapes only.
    quiet: { ...HEADER_QUIET, background: hex(C.peach), maxDiff: 72 },
    make: () => svgToPng(headerSvg(), { colors: 128 }),
  },
  {
    file: `${IMAGES}/icon.png`,
    size: [288, 252],
    budget: 60 * KB,
    alpha: 'transparent-corners',
    make: () => svgToPng(iconSvg(), { colors: 96 }),
  },
  {
    file: `${IMAGES}/no_internet.png`,
    size: [600, 600],
    budget: 60 * KB,
    alpha: 'transparent-corners',
    make: () => svgToPng(noInternetSvg(), { colors: 96 }),
  },
  {
    file: `${ICONS}/icon-192.png`,
    size: [192, 192],
    budget: 60 * KB,
    alpha: 'transparent-corners',
    make: () => svgToPng(appIconSvg({ size: 192 }), { colors: 96 }),
  },
  {
    file: `${ICONS}/icon-512.png`,
    size: [512, 512],
    budget: 60 * KB,
    alpha: 'transparent-corners',
    make: () => svgToPng(appIconSvg({ size: 512 }), { colors: 96 }),
  },
  {
    file: `${ICONS}/maskable-512.png`,
    size: [512, 512],
    budget: 60 * KB,
    alpha: 'opaque',
    safeZone: { background: hex(C.primary), radius: 0.4 },
    make: () => svgToPng(appIconSvg({ size: 512, shape: 'square', scale: 0.8 }), { colors: 96 }),
  },
  {
    file: `${ICONS}/apple-touch-icon.png`,
    size: [180, 180],
    budget: 60 * KB,
    alpha: 'opaque',
    make: () => svgToPng(appIconSvg({ size: 180, shape: 'square', scale: 0.9 }), { colors: 96 }),
  },
  {
    // 16 px in a browser tab at 3x.
    file: `${ICONS}/favicon-48.png`,
    size: [48, 48],
    budget: 8 * KB,
    alpha: 'transparent-corners',
    make: () => svgToPng(faviconSvg(48), { colors: 96 }),
  },
  {
    file: `${FONTS}/password_mask.ttf`,
    budget: 2 * KB,
    font: true,
    make: async () => passwordMaskFont(),
  },
  {
    file: `${IMAGES}/book.gif`,
    size: [BOOK_SIZE.width, BOOK_SIZE.height],
    budget: 300 * KB,
    gif: { minFrames: 8, delay: BOOK_DELAY_MS },
    make: async () => {
      const frames = [];
      for (let i = 0; i < BOOK_FRAMES; i++) frames.push((await svgToRaw(bookFrameSvg(i))).data);
      return encodeGif(frames, { ...BOOK_SIZE, delay: BOOK_DELAY_MS, colors: 32 });
    },
  },
];

/** What is wrong with `buf` as the output of target `t` (nothing: an empty list). */
export async function check(t, buf) {
  const problems = [];
  if (buf.length > t.budget)
    problems.push(`${buf.length} bytes is over its ${t.budget} byte budget`);
  if (t.font) {
    // A TrueType file whose tables include every one a browser's font checker asks for.
    if (buf.readUInt32BE(0) !== 0x00010000) problems.push('not a TrueType font');
    const tables = new Set();
    for (let i = 0; i < buf.readUInt16BE(4); i++)
      tables.add(buf.toString('latin1', 12 + i * 16, 16 + i * 16));
    for (const tag of [
      'OS/2',
      'cmap',
      'glyf',
      'head',
      'hhea',
      'hmtx',
      'loca',
      'maxp',
      'name',
      'post',
    ])
      if (!tables.has(tag)) problems.push(`has no ${tag} table`);
    return problems;
  }
  if (t.file.endsWith('.svg')) {
    const text = buf.toString('utf8');
    if (!/^<svg [^>]*viewBox="0 0 512 512"/.test(text))
      problems.push('not an SVG with the 512 viewBox');
    // It must still render.
    const m = await sharp(buf).metadata();
    if (m.format !== 'svg') problems.push(`renders as ${m.format}`);
    return problems;
  }
  const meta = await sharp(buf, { pages: -1 }).metadata();
  const height = t.gif ? meta.pageHeight : meta.height;
  if (meta.width !== t.size[0] || height !== t.size[1])
    problems.push(`is ${meta.width}x${height}, wanted ${t.size[0]}x${t.size[1]}`);
  if (t.gif) {
    if (meta.format !== 'gif') problems.push(`format is ${meta.format}`);
    if ((meta.pages ?? 1) < t.gif.minFrames) problems.push(`has ${meta.pages} frames`);
    if (meta.loop !== 0) problems.push(`loop count is ${meta.loop}, wanted 0 (forever)`);
    const delays = meta.delay ?? [];
    if (delays.length !== meta.pages || delays.some((d) => d !== t.gif.delay))
      problems.push(`frame delays are ${delays.join(',')}`);
    return problems;
  }
  const { data, info } = await sharp(buf).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const px = (x, y) => data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4);
  if (t.alpha === 'transparent-corners') {
    const corners = [
      px(0, 0),
      px(info.width - 1, 0),
      px(0, info.height - 1),
      px(info.width - 1, info.height - 1),
    ];
    if (corners.some((p) => p[3] !== 0)) problems.push('corners are not transparent');
  }
  if (t.alpha === 'opaque') {
    for (let i = 3; i < data.length; i += 4)
      if (data[i] !== 255) {
        problems.push('has non-opaque pixels');
        break;
      }
  }
  if (t.quiet) {
    // Composite over the background the app shows it on and measure how far
    // each pixel strays from it (sum of channel differences).
    const { x0, y0, x1, y1, background, maxDiff } = t.quiet;
    let loud = 0;
    let worst = 0;
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) {
        const p = px(x, y);
        const a = p[3] / 255;
        let d = 0;
        for (let c = 0; c < 3; c++)
          d += Math.abs(p[c] * a + background[c] * (1 - a) - background[c]);
        if (d > worst) worst = d;
        if (d > maxDiff) loud++;
      }
    if (loud)
      problems.push(
        `${loud} pixels in the quiet area ${x0},${y0}-${x1},${y1} stand out from the background (worst ${Math.round(worst)}, limit ${maxDiff})`,
      );
  }
  if (t.safeZone) {
    // Everything outside the central safe circle must be plain background.
    const { background, radius } = t.safeZone;
    const cx = info.width / 2;
    const cy = info.height / 2;
    const r = radius * info.width;
    let stray = 0;
    for (let y = 0; y < info.height; y++)
      for (let x = 0; x < info.width; x++) {
        if (Math.hypot(x + 0.5 - cx, y + 0.5 - cy) <= r) continue;
        const p = px(x, y);
        if (
          Math.abs(p[0] - background[0]) +
            Math.abs(p[1] - background[1]) +
            Math.abs(p[2] - background[2]) >
          6
        )
          stray++;
      }
    if (stray) problems.push(`${stray} pixels of artwork outside the safe zone`);
  }
  return problems;
}

async function main() {
  const words = process.argv.slice(2);
  const chosen = words.length
    ? targets.filter((t) => words.some((w) => t.file.includes(w)))
    : targets;
  if (!chosen.length) throw new Error(`nothing matches ${words.join(' ')}`);
  let failed = 0;
  for (const t of chosen) {
    const started = Date.now();
    const buf = await t.make();
    const out = path.join(ROOT, t.file);
    await mkdir(path.dirname(out), { recursive: true });
    await writeFile(out, buf);
    const problems = await check(t, buf);
    const dims = t.size ? `${t.size[0]}x${t.size[1]}` : t.font ? 'font' : 'vector';
    const line = `${t.file.padEnd(42)} ${dims.padStart(9)} ${String(buf.length).padStart(7)} B  ${Date.now() - started} ms`;
    if (problems.length) {
      failed++;
      console.error(`FAIL ${line}\n     ${problems.join('\n     ')}`);
    } else console.log(`ok   ${line}`);
  }
  if (failed) {
    console.error(`${failed} of ${chosen.length} outputs failed their checks`);
    process.exit(1);
  }
}

// Run as a script (`npm run art`), not when a test imports the checks.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
