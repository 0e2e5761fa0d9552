import type { ReactNode } from 'react';
import { CHAPTERS } from '../../chapters';
import { PdfView } from '../../platform/pdf_view/pdf_view';
import { argb } from '../../platform/theme/theme';
import { AppBar } from '../../platform/ui/app_bar';
import { Scaffold } from '../../platform/ui/scaffold';
import { StatelessView } from '../../platform/ui/view';
import { bannerBar } from '../../utilities/banner_bar';
import { GatedBody } from '../../utilities/connectivity_gate';

export const CHAPTER_APP_BAR_COLOR = argb(0xff817dc0);

/**
 * A chapter screen: the chapter app bar, the chapter's formula sheet in the PDF view as
 * the gated body, and a banner bar. The fifteen chapter screens differ only in their
 * chapter number; the chapter table in src/chapters.ts gives each its document.
 */
export abstract class ChapterScreen extends StatelessView {
  /** This screen's chapter, 1 … 15, a key of the chapter table. */
  abstract readonly chapter: number;

  build(): ReactNode {
    const appBar = (
      <AppBar
        title="Veltaro"
        centerTitle
        toolbarHeight={50}
        backgroundColor={CHAPTER_APP_BAR_COLOR}
      />
    );
    const bottomBar = bannerBar();
    return <Scaffold appBar={appBar} body={this.pageUI()} bottomNavigationBar={bottomBar} />;
  }

  pageUI(): ReactNode {
    const { document: source, title } = CHAPTERS[this.chapter - 1];
    return <GatedBody content={() => <PdfView source={source} label={title} />} />;
  }
}
