import { ChapterScreen } from './chapter_screen';

export class Pch8 extends ChapterScreen { readonly chapterDocument = 'assets/pdf/ch8.pdf'; }
