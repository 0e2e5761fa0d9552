/*
 * Binds the shared chapter screen to chapter 14, CHAPTERS index 13.
 */
import { ChapterScreen } from './chapter_screen';

export class Pch14 extends ChapterScreen { readonly chapter = 14; }
