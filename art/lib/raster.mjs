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
  return {
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
    width: info.width,
    height: info.height,
  };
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
    .png({
      palette: true,
      colors,
      dither: 0,
      effort: 10,
      compressionLevel: 9,
      adaptiveFiltering: false,
    })
    .withMetadata({})
    .toBuffer();
}

/**
 * Encode RGBA frames (all the same size, opaque) as a looping GIF with one
 * shared palette. After the first frame, each frame holds only the rectangle
 * that changed since the previous one, and inside it the unchanged pixels use
 * the transparent index, so the LZW stream is small and mostly long runs.
 */
export function encodeGif(frames, { width, height, delay = 90, colors = 64 }) {
  // One palette for the whole animation, quantised from every frame together.
  const all = new Uint8Array(frames.length * width * height * 4);
  frames.forEach((f, i) => all.set(f, i * width * height * 4));
  const palette = quantize(all, colors - 1, { format: 'rgb565' });
  // An extra slot is the "unchanged" (transparent) index.
  const tIndex = palette.length;
  const full = [...palette, [255, 0, 255]];

  const gif = GIFEncoder();
  let prev = null;
  frames.forEach((rgba) => {
    const index = applyPalette(rgba, palette, 'rgb565');
    const opts = { delay, repeat: 0, dispose: 1 }; // 1: keep what is on screen
    if (!prev) {
      gif.writeFrame(index, width, height, { ...opts, palette: full });
    } else {
      let [x0, y0, x1, y1] = [width, height, -1, -1];
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) {
          const p = y * width + x;
          if (index[p] !== prev[p]) {
            if (x < x0) x0 = x;
            if (x > x1) x1 = x;
            if (y < y0) y0 = y;
            if (y > y1) y1 = y;
          }
        }
      if (x1 < 0) [x0, y0, x1, y1] = [0, 0, 0, 0]; // nothing changed: one clear pixel
      const w = x1 - x0 + 1;
      const h = y1 - y0 + 1;
      const crop = new Uint8Array(w * h).fill(tIndex);
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++) {
          const p = (y + y0) * width + x + x0;
          if (index[p] !== prev[p]) crop[y * w + x] = index[p];
        }
      const at = gif.bytesView().length;
      gif.writeFrame(crop, w, h, { ...opts, transparent: true, transparentIndex: tIndex });
      // gifenc always places frames at (0, 0): move this one to its rectangle.
      // The graphic control block is 8 bytes, then the image descriptor.
      const bytes = gif.bytesView();
      if (bytes[at + 8] !== 0x2c) throw new Error('unexpected GIF frame layout');
      bytes[at + 9] = x0 & 0xff;
      bytes[at + 10] = x0 >> 8;
      bytes[at + 11] = y0 & 0xff;
      bytes[at + 12] = y0 >> 8;
    }
    prev = index;
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}
