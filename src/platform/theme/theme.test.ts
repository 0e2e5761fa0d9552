/*
 * Checks the theme in two ways: the values `buildTheme` derives, and the agreement between those
 * colours and the app's style sheets. The second part reads the CSS files from disk and compares
 * the custom properties they use with the ones `themeProperties` writes. One theme, built at the
 * top, serves all the tests, which only read it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  applyDisplayColor,
  argb,
  buildTheme,
  defaultLightTextTheme,
  themeProperties,
  viewColors,
  type TextStyleName,
} from './theme';

const DISPLAY = '#222B45';
const theme = buildTheme({
  fontFamily: 'Cairo',
  scaffoldBackgroundColor: argb(0xfff8f8f8),
  textTheme: applyDisplayColor(defaultLightTextTheme(), DISPLAY),
});

describe('app theme', () => {
  it.each<[TextStyleName, boolean]>([
    ['displayLarge', true],
    ['displayMedium', true],
    ['displaySmall', true],
    ['headlineLarge', true],
    ['headlineMedium', true],
    ['bodySmall', true],
    ['headlineSmall', false],
    ['titleLarge', false],
    ['titleMedium', false],
    ['titleSmall', false],
    ['bodyLarge', false],
    ['bodyMedium', false],
    ['labelLarge', false],
    ['labelMedium', false],
    ['labelSmall', false],
  ])('%s takes the display colour: %s, and is in Cairo', (name, display) => {
    // Styles outside the display six keep the scheme's on-surface colour, '#1D1B20'.
    expect(theme.textTheme[name].color).toBe(display ? DISPLAY : '#1D1B20');
    expect(theme.textTheme[name].fontFamily).toBe('Cairo');
    expect(theme.primaryTextTheme[name].fontFamily).toBe('Cairo');
  });

  it('keeps the type scale sizes and sets the page background', () => {
    expect(theme.textTheme.headlineMedium.fontSize).toBe(28);
    expect(theme.textTheme.titleLarge.fontSize).toBe(22);
    expect(theme.scaffoldBackgroundColor).toBe('#F8F8F8');
    // Only the low 24 bits survive: 0xff817dc0 loses its alpha byte and becomes 817DC0.
    expect(argb(0xff817dc0)).toBe('#817DC0');
  });
});

describe('theme colours in the style sheets', () => {
  // Every style sheet of the app, but the boot splash's: it paints from index.html before
  // any script has written the theme's properties.
  const sheets = readdirSync('src', { recursive: true, encoding: 'utf8' })
    .filter((path) => path.endsWith('.css') && !path.endsWith('boot_splash.css'))
    .map((path) => join('src', path));
  const written = themeProperties(theme);
  // Strips CSS comments first, so a colour or property mentioned in one is neither reported nor
  // counted as defined.
  const read = (path: string) => readFileSync(path, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  // Properties the sheets define themselves (the safe-area insets on :root).
  const defined = new Set(
    sheets.flatMap((path) => [...read(path).matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1])),
  );

  it('writes every scheme role and view colour once, as its own custom property', () => {
    expect(written['--md-primary']).toBe('#6750A4');
    expect(written['--md-surface-container-high']).toBe('#ECE6F0');
    expect(written['--view-pdf-view-ground']).toBe('#E0E0E0');
    // Two names that turned into the same property would overwrite each other and lower the count;
    // 15 roles and 4 view colours must give 19 keys.
    expect(Object.keys(written)).toHaveLength(
      Object.keys(theme.colorScheme).length + Object.keys(viewColors).length,
    );
  });

  // Makes one test per sheet. `it.each` needs its rows while tests are being collected, so the
  // list is read synchronously in the describe body, not in a hook.
  it.each(sheets)('%s holds no colour literal and uses only properties that exist', (path) => {
    const css = read(path);
    expect(css).not.toMatch(/#[0-9a-f]{3,8}\b|\b(rgba?|hsla?)\(/i);
    for (const [, name] of css.matchAll(/var\(\s*(--[\w-]+)/g)) {
      // A name may come from the theme or from a definition in any of the listed sheets, not
      // necessarily the one using it.
      expect(name in written || defined.has(name), `${name} is defined`).toBe(true);
    }
  });
});
