/*
 * Checks that `workerFontOptions` lets pdf.js add fonts only where the scope it is given has both
 * a `fonts` value and a `FontFace` constructor, and falls back to glyph paths otherwise; the
 * system's fonts stay off in both cases.
 */
import { describe, expect, it } from 'vitest';
import { workerFontOptions } from './pdf_js';

describe('how the drawing worker draws text', () => {
  it('adds fonts to the worker’s own font set where it has one, and hands pdf.js that set', () => {
    const fonts = { add() {}, delete() {} };
    const options = workerFontOptions({ fonts, FontFace: class {} });
    expect(options.disableFontFace).toBe(false);
    expect((options.ownerDocument as unknown as { fonts: unknown }).fonts).toBe(fonts);
    expect(options.useSystemFonts).toBe(false);
  });

  it.each([
    ['no font set', { FontFace: class {} }],
    ['no FontFace', { fonts: {} }],
    ['neither', {}],
  ])('draws glyphs as paths with %s', (_, scope) => {
    expect(workerFontOptions(scope)).toEqual({ disableFontFace: true, useSystemFonts: false });
  });
});
