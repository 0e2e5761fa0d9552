/*
 * Binds the shared chapter screen to chapter 6, CHAPTERS index 5.
 */
import { ChapterScreen } from './chapter_screen';

export class Pch6 extends ChapterScreen { readonly chapter = 6; }
