/*
 * Binds the shared chapter screen to chapter 1, CHAPTERS index 0.
 */
import { ChapterScreen } from './chapter_screen';

export class Pch1 extends ChapterScreen { readonly chapter = 1; }
