import { ChapterScreen } from './chapter_screen';

export class Pch9 extends ChapterScreen { readonly chapterDocument = 'assets/pdf/ch9.pdf'; }
