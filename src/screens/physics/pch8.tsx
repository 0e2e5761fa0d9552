/*
 * Binds the shared chapter screen to chapter 8, CHAPTERS index 7.
 */
import { ChapterScreen } from './chapter_screen';

export class Pch8 extends ChapterScreen { readonly chapter = 8; }
