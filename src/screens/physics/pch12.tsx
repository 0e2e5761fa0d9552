import { ChapterScreen } from './chapter_screen';

export class Pch12 extends ChapterScreen { readonly chapterDocument = 'assets/pdf/ch12.pdf'; }
