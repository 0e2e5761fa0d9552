import { ChapterScreen } from './chapter_screen';

export class Pch1 extends ChapterScreen { readonly chapterDocument = 'assets/pdf/ch1.pdf'; }
