/*
 * Binds the shared chapter screen to chapter 3, CHAPTERS index 2.
 */
import { ChapterScreen } from './chapter_screen';

export class Pch3 extends ChapterScreen { readonly chapter = 3; }
