import { ChapterScreen } from './chapter_screen';

export class Pch10 extends ChapterScreen { readonly chapterDocument = 'assets/pdf/ch10.pdf'; }
