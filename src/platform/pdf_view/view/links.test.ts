/*
 * Checks the pure functions behind following a link, without a document or a DOM. A link is first
 * sorted by classifyLink; an internal one then yields a point through destinationPoint, a named
 * one a page index through namedMoveTarget, and rectContains decides whether a point hits a link
 * at all. Each function is tested alone on plain data.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyLink,
  destinationPoint,
  namedMoveTarget,
  rectContains,
  type LinkData,
} from './links';

describe('classifyLink', () => {
  // The reference's numbers have no effect on the result: classifyLink accepts an array of two or
  // more entries without looking inside it.
  const ref = { num: 12, gen: 0 };
  it.each<[string, LinkData, ReturnType<typeof classifyLink>['kind']]>([
    ['a named destination', { subtype: 'Link', dest: 'section.3' }, 'internal'],
    [
      'an explicit destination',
      { subtype: 'Link', dest: [ref, { name: 'XYZ' }, 0, 500, null] },
      'internal',
    ],
    ['a page move', { subtype: 'Link', action: 'NextPage' }, 'named'],
    [
      'a web address',
      { subtype: 'Link', url: 'https://example.org/', unsafeUrl: 'https://example.org/' },
      'external',
    ],
    [
      'a mail address',
      { subtype: 'Link', url: 'mailto:a@example.org', unsafeUrl: 'mailto:a@example.org' },
      'external',
    ],
    [
      'a script that pdf.js read as an address',
      { subtype: 'Link', url: 'https://example.org/', newWindow: true },
      'external',
    ],
    [
      'another file (pdf.js keeps only the unsafe address)',
      { subtype: 'Link', unsafeUrl: 'other.pdf#page=2' },
      'external',
    ],
    ['a launch', { subtype: 'Link', unsafeUrl: 'calc.exe' }, 'external'],
    ['an attachment', { subtype: 'Link', attachment: { filename: 'a.pdf' } }, 'external'],
    [
      'an address with a destination as well',
      { subtype: 'Link', dest: 'x', url: 'https://example.org/' },
      'external',
    ],
    ['a script the view cannot read (no action data)', { subtype: 'Link' }, 'inert'],
    ['a named action other than a page move', { subtype: 'Link', action: 'Print' }, 'inert'],
    ['a form reset', { subtype: 'Link', resetForm: { fields: [] } }, 'inert'],
    ['an empty destination', { subtype: 'Link', dest: '' }, 'inert'],
    ['not a link', { subtype: 'Widget', dest: 'section.1' }, 'inert'],
  ])('%s', (_name, data, kind) => {
    // Only the kind is compared. The row with both dest and url pins the order of the checks: an
    // address makes the link external before its destination is looked at.
    expect(classifyLink(data).kind).toBe(kind);
  });
});

describe('destinationPoint', () => {
  const page = { num: 4, gen: 0 };
  // FitR lists left, bottom, right, top, so 10, 20, 200, 400 gives x 10 and y 400, the top left
  // corner. The null fit must end in two nulls rather than throw.
  it.each<[string, unknown[], { x: number | null; y: number | null }]>([
    ['XYZ', [page, { name: 'XYZ' }, 72, 600, 0], { x: 72, y: 600 }],
    ['XYZ with null coordinates', [page, { name: 'XYZ' }, null, null, null], { x: null, y: null }],
    ['FitH', [page, { name: 'FitH' }, 420], { x: null, y: 420 }],
    ['FitBH', [page, { name: 'FitBH' }, 300], { x: null, y: 300 }],
    ['FitV', [page, { name: 'FitV' }, 40], { x: 40, y: null }],
    ['FitR', [page, { name: 'FitR' }, 10, 20, 200, 400], { x: 10, y: 400 }],
    ['Fit', [page, { name: 'Fit' }], { x: null, y: null }],
    ['a malformed fit', [page, null, 1, 2], { x: null, y: null }],
  ])('%s', (_name, dest, expected) => {
    expect(destinationPoint(dest)).toEqual(expected);
  });
});

describe('namedMoveTarget', () => {
  // Indexes count from 0, so the last of 10 pages is 9: NextPage from 9 gives min(9, 10) = 9, and
  // PrevPage from 0 stays at 0.
  it.each([
    ['FirstPage', 3, 0],
    ['LastPage', 0, 9],
    ['NextPage', 4, 5],
    ['NextPage', 9, 9],
    ['PrevPage', 0, 0],
    ['PrevPage', 5, 4],
  ] as const)('%s from page index %i goes to %i (of 10)', (move, from, to) => {
    expect(namedMoveTarget(move, from, 10)).toBe(to);
  });
});

describe('rectContains', () => {
  // The first row is a corner, since the edges count as inside. The third has its corners swapped
  // and must still hold the point.
  it.each([
    [[10, 20, 110, 40], 10, 20, true],
    [[10, 20, 110, 40], 60, 30, true],
    [[110, 40, 10, 20], 60, 30, true],
    [[10, 20, 110, 40], 111, 30, false],
    [[10, 20, 110, 40], 60, 19, false],
    [undefined, 0, 0, false],
  ])('%j holds (%s, %s): %s', (rect, x, y, expected) => {
    expect(rectContains(rect, x, y)).toBe(expected);
  });
});
