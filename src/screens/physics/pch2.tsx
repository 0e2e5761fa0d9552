/*
 * Binds the shared chapter screen to chapter 2, CHAPTERS index 1.
 */
import { ChapterScreen } from './chapter_screen';

export class Pch2 extends ChapterScreen { readonly chapter = 2; }
