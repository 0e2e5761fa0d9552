/*
 * Binds the shared chapter screen to chapter 7, CHAPTERS index 6.
 */
import { ChapterScreen } from './chapter_screen';

export class Pch7 extends ChapterScreen { readonly chapter = 7; }
