import { ChapterScreen } from './chapter_screen';

export class Pch5 extends ChapterScreen { readonly chapterDocument = 'assets/pdf/ch5.pdf'; }
