/**
 * The password field shows every character as "*" (not the browser's own dot), so it is
 * a text entry whose visible value is asterisks while the real value is kept here. Each
 * input event is read back as one replacement: the characters before the change and
 * after the caret are unchanged, and what lies between is what was typed or pasted.
 */
export const MASK_CHARACTER = '*';

export function maskOf(value: string): string {
  return MASK_CHARACTER.repeat([...value].length);
}

function commonPrefix(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a[i] === b[i]) i++;
  return i;
}

/**
 * The real value after an edit of the field: `shownBefore` was its visible value,
 * `shownAfter` is the visible value the edit left, `caret` the caret after the edit
 * (selectionEnd). Works for masked and for shown text alike.
 */
export function applyEntryEdit(
  real: string,
  shownBefore: string,
  shownAfter: string,
  caret: number,
): string {
  const keptAfter = Math.max(0, Math.min(shownAfter.length - caret, shownBefore.length));
  const start = Math.max(
    0,
    Math.min(commonPrefix(shownBefore, shownAfter), caret, shownBefore.length - keptAfter),
  );
  const inserted = shownAfter.slice(start, Math.max(start, caret));
  const removedEnd = shownBefore.length - keptAfter;
  const chars = [...real];
  // The mask has one "*" per code point of the real value.
  return chars.slice(0, start).join('') + inserted + chars.slice(removedEnd).join('');
}
