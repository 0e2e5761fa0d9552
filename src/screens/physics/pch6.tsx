import { ChapterScreen } from './chapter_screen';

export class Pch6 extends ChapterScreen { readonly chapterDocument = 'assets/pdf/ch6.pdf'; }
