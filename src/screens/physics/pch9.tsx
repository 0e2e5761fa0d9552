/*
 * Binds the shared chapter screen to chapter 9, CHAPTERS index 8.
 */
import { ChapterScreen } from './chapter_screen';

export class Pch9 extends ChapterScreen { readonly chapter = 9; }
