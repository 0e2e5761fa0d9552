import { ChapterScreen } from './chapter_screen';

export class Pch7 extends ChapterScreen { readonly chapterDocument = 'assets/pdf/ch7.pdf'; }
