/*
 * Binds the shared chapter screen to chapter 5, CHAPTERS index 4.
 */
import { ChapterScreen } from './chapter_screen';

export class Pch5 extends ChapterScreen { readonly chapter = 5; }
