/*
 * Binds the shared chapter screen to chapter 11, CHAPTERS index 10.
 */
import { ChapterScreen } from './chapter_screen';

export class Pch11 extends ChapterScreen { readonly chapter = 11; }
