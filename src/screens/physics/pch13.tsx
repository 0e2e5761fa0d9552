/*
 * Binds the shared chapter screen to chapter 13, CHAPTERS index 12.
 */
import { ChapterScreen } from './chapter_screen';

export class Pch13 extends ChapterScreen { readonly chapter = 13; }
