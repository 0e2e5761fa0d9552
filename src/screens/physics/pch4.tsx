import { ChapterScreen } from './chapter_screen';

export class Pch4 extends ChapterScreen { readonly chapterDocument = 'assets/pdf/ch4.pdf'; }
