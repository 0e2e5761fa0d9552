import { ChapterScreen } from './chapter_screen';

export class Pch3 extends ChapterScreen { readonly chapterDocument = 'assets/pdf/ch3.pdf'; }
