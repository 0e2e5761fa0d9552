import type { ComponentType } from 'react';
import { CHAPTERS } from '../../chapters';
import { PageRoute, type NavigatorState } from '../../platform/navigation/routes';
import { standardPageTransition } from '../../platform/navigation/transitions';
import { Pch1 } from './pch1';
import { Pch2 } from './pch2';
import { Pch3 } from './pch3';
import { Pch4 } from './pch4';
import { Pch5 } from './pch5';
import { Pch6 } from './pch6';
import { Pch7 } from './pch7';
import { Pch8 } from './pch8';
import { Pch9 } from './pch9';
import { Pch10 } from './pch10';
import { Pch11 } from './pch11';
import { Pch12 } from './pch12';
import { Pch13 } from './pch13';
import { Pch14 } from './pch14';
import { Pch15 } from './pch15';

// The folder is screens/physics although the course is maths: the app's own name for it,
// kept on purpose.

/** The chapter screens by chapter number: index 0 is chapter 1. */
export const CHAPTER_SCREENS: readonly ComponentType[] = [
  Pch1,
  Pch2,
  Pch3,
  Pch4,
  Pch5,
  Pch6,
  Pch7,
  Pch8,
  Pch9,
  Pch10,
  Pch11,
  Pch12,
  Pch13,
  Pch14,
  Pch15,
];

/** The address of chapter `number`'s screen, such as "/chapter/7". */
export function chapterPath(number: number): string {
  return `${import.meta.env.BASE_URL}chapter/${number}`;
}

/** The chapter whose screen `path` names, if it names one. */
export function chapterAtPath(path: string | undefined): number | undefined {
  const match = path?.match(/^(.*\/)chapter\/([1-9][0-9]?)$/);
  if (!match || match[1] !== import.meta.env.BASE_URL) return undefined;
  const number = Number(match[2]);
  return number <= CHAPTER_SCREENS.length ? number : undefined;
}

/**
 * Opens chapter `number`: pushes a standard page route that builds a new chapter screen,
 * under the chapter's own address, and returns at once.
 */
export function openChapter(navigator: NavigatorState, number: number): void {
  const Screen = CHAPTER_SCREENS[number - 1];
  if (!Screen) throw new RangeError(`There is no chapter ${number}.`);
  navigator.push(
    new PageRoute(() => <Screen />, standardPageTransition, {
      path: chapterPath(number),
      title: CHAPTERS[number - 1].title,
    }),
  );
}
