import { ChapterScreen } from './chapter_screen';

export class Pch15 extends ChapterScreen { readonly chapterDocument = 'assets/pdf/ch15.pdf'; }
