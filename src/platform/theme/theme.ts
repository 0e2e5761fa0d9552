import type { CSSProperties } from 'react';

/**
 * Veltaro's theme: the toolkit's default light theme, done as Material 3's baseline light
 * values, with the app's own derivation on top (one font family, its page background and
 * a display colour on six of the text styles).
 */

/** An opaque ARGB colour such as 0xFF222B45, as CSS. */
export function argb(value: number): string {
  const hex = (value & 0xffffff).toString(16).padStart(6, '0');
  return `#${hex.toUpperCase()}`;
}

/** Material 3 baseline light colour scheme (the values the toolkit uses by default). */
export const colorScheme = {
  primary: '#6750A4',
  onPrimary: '#FFFFFF',
  primaryContainer: '#EADDFF',
  onPrimaryContainer: '#21005D',
  secondaryContainer: '#E8DEF8',
  surface: '#FEF7FF',
  onSurface: '#1D1B20',
  onSurfaceVariant: '#49454F',
  surfaceContainerHigh: '#ECE6F0',
  surfaceContainerHighest: '#E6E0E9',
  outline: '#79747E',
  error: '#B3261E',
  scrim: '#000000',
  shadow: '#000000',
  surfaceContainerLowest: '#FFFFFF',
} as const;

/** Colours of Veltaro's own platform views that are not roles of the scheme. */
export const viewColors = {
  /** The PDF view's ground around and between the pages. */
  pdfViewGround: '#E0E0E0',
  /** The paper of a PDF page not drawn yet. */
  pdfPage: '#FFFFFF',
  /** The "Ad" badge on every creative. */
  adBadge: '#F6C344',
  /** The dark ground behind an interstitial (shown at 92 %). */
  adBackdrop: '#0A0C18',
} as const;

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * The theme's colours as CSS custom properties: `--md-<role>` for each scheme role and
 * `--view-<name>` for each view colour. The app view writes them on the document's root,
 * and the style sheets use only these (with color-mix for a role at an opacity), so every
 * colour is written once, here.
 */
export function themeProperties(theme: ThemeData): Record<string, string> {
  const properties: Record<string, string> = {};
  for (const [role, value] of Object.entries(theme.colorScheme)) {
    properties[`--md-${kebab(role)}`] = value;
  }
  for (const [name, value] of Object.entries(viewColors)) {
    properties[`--view-${kebab(name)}`] = value;
  }
  return properties;
}

export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export interface TextStyle {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  /** Line height in px. */
  lineHeight: number;
  letterSpacing: number;
  color: string;
}

type Metrics = Omit<TextStyle, 'fontFamily' | 'color'>;

/** The Material 3 type scale for English-like scripts (size, weight, line height, tracking). */
const typeScale: Record<TextStyleName, Metrics> = {
  displayLarge: { fontSize: 57, fontWeight: 400, lineHeight: 64, letterSpacing: -0.25 },
  displayMedium: { fontSize: 45, fontWeight: 400, lineHeight: 52, letterSpacing: 0 },
  displaySmall: { fontSize: 36, fontWeight: 400, lineHeight: 44, letterSpacing: 0 },
  headlineLarge: { fontSize: 32, fontWeight: 400, lineHeight: 40, letterSpacing: 0 },
  headlineMedium: { fontSize: 28, fontWeight: 400, lineHeight: 36, letterSpacing: 0 },
  headlineSmall: { fontSize: 24, fontWeight: 400, lineHeight: 32, letterSpacing: 0 },
  titleLarge: { fontSize: 22, fontWeight: 400, lineHeight: 28, letterSpacing: 0 },
  titleMedium: { fontSize: 16, fontWeight: 500, lineHeight: 24, letterSpacing: 0.15 },
  titleSmall: { fontSize: 14, fontWeight: 500, lineHeight: 20, letterSpacing: 0.1 },
  bodyLarge: { fontSize: 16, fontWeight: 400, lineHeight: 24, letterSpacing: 0.5 },
  bodyMedium: { fontSize: 14, fontWeight: 400, lineHeight: 20, letterSpacing: 0.25 },
  bodySmall: { fontSize: 12, fontWeight: 400, lineHeight: 16, letterSpacing: 0.4 },
  labelLarge: { fontSize: 14, fontWeight: 500, lineHeight: 20, letterSpacing: 0.1 },
  labelMedium: { fontSize: 12, fontWeight: 500, lineHeight: 16, letterSpacing: 0.5 },
  labelSmall: { fontSize: 11, fontWeight: 500, lineHeight: 16, letterSpacing: 0.5 },
};

export type TextTheme = Record<TextStyleName, TextStyle>;

/** The toolkit's default light text theme: every style in the scheme's on-surface colour. */
export function defaultLightTextTheme(fontFamily = 'system-ui, sans-serif'): TextTheme {
  const entries = Object.entries(typeScale).map(([name, metrics]) => [
    name,
    { ...metrics, fontFamily, color: colorScheme.onSurface },
  ]);
  return Object.fromEntries(entries) as TextTheme;
}

/** The six styles that take the display colour; the other nine keep the body colour. */
export const DISPLAY_STYLES: readonly TextStyleName[] = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'bodySmall',
];

/** Applies `displayColor` to the six display styles, as the toolkit's text theme apply does. */
export function applyDisplayColor(theme: TextTheme, displayColor: string): TextTheme {
  const result = { ...theme };
  for (const name of DISPLAY_STYLES) result[name] = { ...theme[name], color: displayColor };
  return result;
}

export interface ThemeData {
  fontFamily: string;
  scaffoldBackgroundColor: string;
  colorScheme: typeof colorScheme;
  textTheme: TextTheme;
  /** Text on the primary colour (filled buttons and the like). */
  primaryTextTheme: TextTheme;
  appBar: { toolbarHeight: number; titleStyle: TextStyleName; foregroundColor: string };
}

/** Builds a light theme from a font family, a page background and text styles. */
export function buildTheme(options: {
  fontFamily: string;
  scaffoldBackgroundColor: string;
  textTheme: TextTheme;
}): ThemeData {
  const withFamily = (styles: TextTheme): TextTheme =>
    Object.fromEntries(
      Object.entries(styles).map(([name, style]) => [
        name,
        { ...style, fontFamily: options.fontFamily },
      ]),
    ) as TextTheme;
  const onPrimary = Object.fromEntries(
    Object.entries(defaultLightTextTheme()).map(([name, s]) => [
      name,
      { ...s, color: colorScheme.onPrimary },
    ]),
  ) as TextTheme;
  return {
    fontFamily: options.fontFamily,
    scaffoldBackgroundColor: options.scaffoldBackgroundColor,
    colorScheme,
    textTheme: withFamily(options.textTheme),
    primaryTextTheme: withFamily(onPrimary),
    appBar: { toolbarHeight: 56, titleStyle: 'titleLarge', foregroundColor: colorScheme.onSurface },
  };
}

/** The browser's default text size, against which a style's px sizes become rem. */
const ROOT_FONT_SIZE = 16;

/**
 * A text style as inline CSS, with optional overrides (font size, weight …). The size is
 * in rem, so text follows the user's text size setting (the line height is relative).
 */
export function textStyleCss(style: TextStyle, overrides: Partial<TextStyle> = {}): CSSProperties {
  const s = { ...style, ...overrides };
  return {
    fontFamily: s.fontFamily,
    fontSize: `${s.fontSize / ROOT_FONT_SIZE}rem`,
    fontWeight: s.fontWeight,
    lineHeight: `${s.lineHeight / style.fontSize}`,
    letterSpacing: `${s.letterSpacing}px`,
    color: s.color,
  };
}
