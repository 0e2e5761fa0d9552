/*
 * Binds the shared chapter screen to chapter 4, CHAPTERS index 3.
 */
import { ChapterScreen } from './chapter_screen';

export class Pch4 extends ChapterScreen { readonly chapter = 4; }
