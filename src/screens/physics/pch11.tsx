import { ChapterScreen } from './chapter_screen';

export class Pch11 extends ChapterScreen { readonly chapterDocument = 'assets/pdf/ch11.pdf'; }
