/*
 * Checks how pdf.js text items become what a screen reader gets: page labels, text joined into
 * lines, and links named after the text they cover. The text and link tests share one fixture, a
 * short contents page, so the coordinates of the link rectangles have to match the positions of
 * its items.
 */
import { describe, expect, it } from 'vitest';
import { accessibleLinks, pageLabel, readingText, type TextPiece } from './page_text';

/**
 * The last two transform entries are the item's position, which is what places it under a link's
 * rectangle.
 */
const at = (str: string, x: number, y: number, hasEOL = false): TextPiece => ({
  str,
  hasEOL,
  transform: [10, 0, 0, 10, x, y],
});

// A heading and a contents line as our sheets draw them: number, title, dot leader,
// page number, each a text item of its own.
const contents: TextPiece[] = [
  at('Chapter 7', 24, 615),
  { str: '', hasEOL: true },
  at('Contents', 23, 545, true),
  at('1', 22, 527),
  at(' ', 28, 527),
  at('Congruent triangles', 35, 527),
  ...Array.from({ length: 6 }, (_, i) => at(i % 2 ? ' ' : '.', 132 + i * 5, 527)),
  at('1', 262, 527, true),
  at('', 20, 500, true),
  at('SAS', 27, 480),
  at(': two sides', 49, 480, true),
];

describe('page text for screen readers', () => {
  it('labels pages from one', () => {
    expect([pageLabel(0, 4), pageLabel(3, 4)]).toEqual(['Page 1 of 4', 'Page 4 of 4']);
  });

  // The empty item after "Chapter 7" carries the line end for it, while the one at y 500 would
  // make a blank line and is dropped. The leader is three dots with spaces between, spread over
  // six items.
  it('reads the items in order, a line per end of line, without leaders or blank lines', () => {
    expect(readingText(contents)).toBe(
      'Chapter 7\nContents\n1 Congruent triangles 1\nSAS: two sides',
    );
  });

  it.each<[string, TextPiece[], string]>([
    ['nothing', [], ''],
    ['spaces only', [at('   ', 0, 0, true), at(' ', 0, 0)], ''],
    ['a run of spaces inside a line', [at('a', 0, 0), at('    ', 5, 0), at('b', 9, 0)], 'a b'],
    ['two dots, which are no leader', [at('x', 0, 0), at('..', 5, 0)], 'x..'],
  ])('reads %s', (_name, items, text) => {
    expect(readingText(items)).toBe(text);
  });
});

describe('links for screen readers', () => {
  const link = (rect: number[], extra: object) => ({ subtype: 'Link', rect, ...extra });

  // The first two rectangles share a destination, one over the title and one over the page number,
  // so they become one link with two rectangles. "1 Congruent triangles" is longer than "1" and
  // gives the name.
  it('keeps one link per place, named after its longest text', () => {
    const links = accessibleLinks(
      [
        link([21, 523, 133, 536], { dest: 'ch7.s1' }),
        link([259, 523, 277, 536], { dest: 'ch7.s1' }),
        link([20, 475, 80, 490], { dest: [3, { name: 'XYZ' }, 0, 700, null] }),
      ],
      contents,
    );
    expect(links.map((l) => [l.name, l.rects.length])).toEqual([
      ['1 Congruent triangles', 2],
      ['SAS: two sides', 1],
    ]);
    // PageAccess follows a link at the centre of this rectangle, so it has to be one annotation's
    // own and not a box around both.
    expect(links[0].annotation.rect).toEqual([21, 523, 133, 536]);
  });

  it.each<[string, object, string | undefined]>([
    ['a page move over a number', { action: 'NextPage', rect: [259, 523, 277, 536] }, 'Page 1'],
    ['a link over no text', { dest: 'far', rect: [300, 10, 320, 20] }, 'Link'],
    [
      'a web address, which never counts',
      { url: 'https://example.org', rect: [0, 0, 1, 1] },
      undefined,
    ],
    ['a link without a rectangle', { dest: 'x' }, undefined],
    [
      'an annotation that is no link',
      { subtype: 'Text', dest: 'x', rect: [0, 0, 1, 1] },
      undefined,
    ],
  ])('%s', (_name, data, name) => {
    // The row is spread after the default subtype so that it can replace "Link" with "Text".
    const links = accessibleLinks([{ subtype: 'Link', ...data }], contents);
    expect(links.map((l) => l.name)).toEqual(name === undefined ? [] : [name]);
  });
});
