// @vitest-environment node
// The pictures the app ships, as committed, pass the checks the art build makes when it
// writes them: a picture changed by hand, or rebuilt and not checked, fails here.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { check, targets } from './build.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file) => readFile(path.join(ROOT, file));

describe('the shipped pictures', () => {
  it.each(targets.map((t) => [t.file, t]))('%s passes its checks', async (_, target) => {
    expect(await check(target, await read(target.file))).toEqual([]);
  });

  it('the home-screen icon an iPhone takes is 180 × 180 and opaque', async () => {
    const html = (await read('index.html')).toString('utf8');
    const href = html.match(/<link rel="apple-touch-icon" href="\/([^"]+)"/)?.[1];
    expect(href).toBe('icons/apple-touch-icon.png');
    const target = targets.find((t) => t.file === `public/${href}`);
    expect(target).toMatchObject({ size: [180, 180], alpha: 'opaque' });
    // iOS shows a transparent pixel black: one is enough to fail the check.
    const icon = await sharp(await read(target.file))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    icon.data[3] = 254;
    const png = await sharp(icon.data, { raw: icon.info }).png().toBuffer();
    expect(await check(target, png)).toContain('has non-opaque pixels');
  });
});
