/*
 * Binds the shared chapter screen to chapter 12, CHAPTERS index 11.
 */
import { ChapterScreen } from './chapter_screen';

export class Pch12 extends ChapterScreen { readonly chapter = 12; }
