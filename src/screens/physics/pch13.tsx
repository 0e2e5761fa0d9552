import { ChapterScreen } from './chapter_screen';

export class Pch13 extends ChapterScreen { readonly chapterDocument = 'assets/pdf/ch13.pdf'; }
