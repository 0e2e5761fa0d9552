import { ChapterScreen } from './chapter_screen';

export class Pch14 extends ChapterScreen { readonly chapterDocument = 'assets/pdf/ch14.pdf'; }
