/*
 * Runs a table of key presses through keyboardZoom, each row giving a starting zoom and the zoom
 * expected back. Undefined means the zoom is left as it is. Only the pure function is tested, with
 * no DOM event or PdfKeyboard involved.
 */
import { describe, expect, it } from 'vitest';
import { keyboardZoom, type KeyPress } from './keyboard';

const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  ...mods,
});

describe('keyboard zoom', () => {
  it.each<[string, KeyPress, number, number | undefined]>([
    ['+ zooms in a step', press('+'), 1, 1.25],
    ['= (the + key unshifted) zooms in', press('='), 2, 2.5],
    ['+ stops at the pinch limit of 3', press('+'), 2.8, 3],
    ['+ at 3 changes nothing', press('+'), 3, undefined],
    ['- zooms out a step', press('-'), 2.5, 2],
    ['the minus sign zooms out too', press('\u2212'), 2.5, 2],
    ['- stops at 1', press('-'), 1.1, 1],
    ['- at 1 changes nothing', press('-'), 1, undefined],
    ['0 goes back to 1', press('0'), 2.7, 1],
    ['0 at 1 changes nothing', press('0'), 1, undefined],
    ['Ctrl + is the browser zoom', press('+', { ctrlKey: true }), 1, undefined],
    ['Cmd - is the browser zoom', press('-', { metaKey: true }), 2, undefined],
    ['Alt 0 is left alone', press('0', { altKey: true }), 2, undefined],
    ['an arrow scrolls, it does not zoom', press('ArrowDown'), 2, undefined],
  ])('%s', (_name, key, zoom, next) => {
    // toBe allows no tolerance, which works because 2.5 / 1.25 is exactly 2, and 2.8 * 1.25 = 3.5
    // is clamped to 3.
    expect(keyboardZoom(key, zoom)).toBe(next);
  });
});
