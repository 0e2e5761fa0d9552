import { ChapterScreen } from './chapter_screen';

export class Pch2 extends ChapterScreen { readonly chapterDocument = 'assets/pdf/ch2.pdf'; }
