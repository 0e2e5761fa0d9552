/*
 * Checks that chapters 1 to 15 read back from their addresses, and that 0, 16, a leading zero, a
 * trailing slash or another prefix names none.
 */
import { describe, expect, it } from 'vitest';
import { chapterAtPath, chapterPath } from './chapter_screens';

describe('chapter addresses', () => {
  it('names each chapter by its number and reads it back', () => {
    for (let n = 1; n <= 15; n++) expect(chapterAtPath(chapterPath(n))).toBe(n);
  });

  it.each([
    '/',
    '/chapter/0',
    '/chapter/16',
    '/chapter/07',
    '/chapter/7/',
    '/x/chapter/7',
    undefined,
  ])('finds no chapter at %s', (path) => expect(chapterAtPath(path)).toBeUndefined());
});
