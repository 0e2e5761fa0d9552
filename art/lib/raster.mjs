// Rasterising and encoding. SVG is rendered by the librsvg that ships inside
// sharp's prebuilt npm binaries, so no browser or system tool is needed and
// the same package-lock gives the same pixels.
import sharp from 'sharp';
import gifenc from 'gifenc';

const { GIFEncoder, quantize, applyPalette } = gifenc;

// Avoid cache or threading differences between runs.
sharp.cache(false);
sharp.concurrency(1);

/** Render an SVG document to raw RGBA pixels at its own width/height. */
export async function svgToRaw(svg) {
  const { data, info } = await sharp(Buffer.from(svg), { density: 72 })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height };
}

/**
 * Render an SVG and encode it as a palette PNG.
 * colors: palette size; the artwork is flat, so 64-128 colours keep the
 * anti-aliased edges smooth while the file stays small.
 */
export async function svgToPng(svg, { colors = 96, flatten } = {}) {
  let img = sharp(Buffer.from(svg), { density: 72 });
  if (flatten) img = img.flatten({ background: flatten });
  return img
    .png({ palette: true, colors, dither: 0, effort: 10, compressionLevel: 9, adaptiveFiltering: false })
    .withMetadata({})
    .toBuffer();
}

/** Read basic facts back from an encoded PNG (used by the build's checks). */
export async function pngFacts(buf) {
  const m = await sharp(buf).metadata();
  const { data } = await sharp(buf).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  let transparent = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i] === 0) transparent++;
  return { width: m.width, height: m.height, format: m.format, transparentPixels: transparent };
}

/**
 * Encode RGBA frames (all the same size, opaque) as a looping GIF with one
 * shared palette. Pixels that do not change from the previous frame are
 * written as the transparent index, so the LZW stream is mostly long runs.
 */
export function encodeGif(frames, { width, height, delay = 90, colors = 64 }) {
  // One palette for the whole animation, quantised from every frame together.
  const all = new Uint8Array(frames.length * width * height * 4);
  frames.forEach((f, i) => all.set(f, i * width * height * 4));
  const palette = quantize(all, colors - 1, { format: 'rgb565' });
  // Reserve the last slot as the "unchanged" (transparent) index.
  const tIndex = palette.length;
  palette.push([255, 0, 255]);

  const gif = GIFEncoder();
  let prev = null;
  frames.forEach((rgba, i) => {
    const index = applyPalette(rgba, palette.slice(0, tIndex), 'rgb565');
    let out = index;
    if (prev) {
      out = new Uint8Array(index.length);
      for (let p = 0; p < index.length; p++) out[p] = index[p] === prev[p] ? tIndex : index[p];
    }
    gif.writeFrame(out, width, height, {
      palette: i === 0 ? palette : undefined,
      delay,
      repeat: 0,
      transparent: i > 0,
      transparentIndex: tIndex,
      dispose: 1, // keep the previous frame; the next one only paints changes
    });
    prev = index;
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}
