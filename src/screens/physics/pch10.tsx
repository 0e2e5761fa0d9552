/*
 * Binds the shared chapter screen to chapter 10, CHAPTERS index 9.
 */
import { ChapterScreen } from './chapter_screen';

export class Pch10 extends ChapterScreen { readonly chapter = 10; }
