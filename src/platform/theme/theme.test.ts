import { describe, expect, it } from 'vitest';
import {
  applyDisplayColor,
  argb,
  buildTheme,
  defaultLightTextTheme,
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
    expect(theme.textTheme[name].color).toBe(display ? DISPLAY : '#1D1B20');
    expect(theme.textTheme[name].fontFamily).toBe('Cairo');
    expect(theme.primaryTextTheme[name].fontFamily).toBe('Cairo');
  });

  it('keeps the type scale sizes and sets the page background', () => {
    expect(theme.textTheme.headlineMedium.fontSize).toBe(28);
    expect(theme.textTheme.titleLarge.fontSize).toBe(22);
    expect(theme.scaffoldBackgroundColor).toBe('#F8F8F8');
    expect(argb(0xff817dc0)).toBe('#817DC0');
  });
});
