/*
 * Pins the chapter table, whose position N - 1 holds chapter N: sampled rows are compared whole,
 * then the full table for order, count and distinct sheets.
 */
import { describe, expect, it } from 'vitest';
import { CHAPTERS } from './chapters';

describe('chapter table', () => {
  it.each([
    [1, 'Chapter 1 Number systems'],
    [4, 'Chapter 4 Linear Equations in Two Variables'],
    [9, 'Chapter 9 Areas of Parallelograms and Triangles'],
    [12, 'Chapter 12 Heron\u2019s Formula'],
    [15, 'Chapter 15 Probability'],
  ])('chapter %i is titled %s', (n, title) => {
    expect(CHAPTERS[n - 1]).toEqual({ number: n, title, document: `assets/pdf/ch${n}.pdf` });
  });

  it('holds fifteen chapters in order, each with its own sheet', () => {
    expect(CHAPTERS.map((c) => c.number)).toEqual([...Array(15)].map((_, i) => i + 1));
    expect(new Set(CHAPTERS.map((c) => c.document)).size).toBe(15);
    // Index 11 is chapter 12, whose title takes the curly apostrophe U+2019, not the ASCII one.
    expect(CHAPTERS[11].title).not.toContain("'");
  });
});
