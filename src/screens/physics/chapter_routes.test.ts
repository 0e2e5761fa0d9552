/*
 * Checks that chapter numbers survive the round trip through chapterPath and chapterAtPath, that
 * near misses name no chapter, and that the web manifest's shortcuts agree with the chapter table.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CHAPTERS } from '../../chapters';
import { chapterAtPath, chapterPath } from './chapter_routes';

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

describe('the manifest', () => {
  // The path is relative to the working directory, so this needs a run from the project root.
  const manifest = JSON.parse(readFileSync('public/manifest.webmanifest', 'utf8')) as {
    shortcuts: { name: string; url: string }[];
  };
  it('has shortcuts to chapters, each named as its card and at its own address', () => {
    expect(manifest.shortcuts.length).toBeGreaterThan(0);
    for (const shortcut of manifest.shortcuts) {
      const number = chapterAtPath(shortcut.url);
      expect(number).toBeDefined();
      // Chapter numbers start at 1 and the table at index 0.
      expect(shortcut.name).toBe(CHAPTERS[number! - 1].title);
    }
  });
});
