import { describe, expect, it } from 'vitest';
import { applyEntryEdit, maskOf } from './masked_entry';

describe('applyEntryEdit on the masked field', () => {
  // [case, real before, visible after the edit, caret after the edit, real after]
  it.each([
    ['typing into an empty field', '', 'a', 1, 'a'],
    ['typing at the end', 'abc', '***d', 4, 'abcd'],
    ['typing in the middle', 'abcd', '**X**', 3, 'abXcd'],
    ['typing an asterisk', 'abcd', '*****', 3, 'ab*cd'],
    ['pasting at the start', 'cd', 'ab**', 2, 'abcd'],
    ['backspace at the end', 'abcd', '***', 3, 'abc'],
    ['backspace in the middle', 'abcd', '***', 2, 'abd'],
    ['deleting forward at the start', 'abcd', '***', 0, 'bcd'],
    ['replacing a selection', 'abcdef', '*XY**', 3, 'aXYef'],
    ['clearing the field', 'abcd', '', 0, ''],
    ['filling the whole field at once', 'old', 'new-pass', 8, 'new-pass'],
    ['typing a character outside the BMP', 'ab', '**😀', 4, 'ab😀'],
    ['deleting after a character outside the BMP', '😀ab', '**', 2, '😀a'],
  ])('%s', (_name, real, after, caret, expected) => {
    expect(applyEntryEdit(real, maskOf(real), after, caret)).toBe(expected);
  });

  it('masks one asterisk per character', () => {
    expect(maskOf('p😀ss')).toBe('****');
  });
});
