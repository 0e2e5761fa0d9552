/*
 * Binds the shared chapter screen to chapter 15, CHAPTERS index 14.
 */
import { ChapterScreen } from './chapter_screen';

export class Pch15 extends ChapterScreen { readonly chapter = 15; }
