import type { ReactNode } from 'react';
import { CARD_IMAGE, CHAPTERS } from './chapters';
import { assetUrl } from './platform/assets';
import { useMediaQuery } from './platform/media/media';
import { openPdfEarly } from './platform/pdf_view/pdf_view';
import { argb, textStyleCss } from './platform/theme/theme';
import { useTheme } from './platform/theme/theme_context';
import { useBuildContext, type BuildContext } from './platform/ui/build_context';
import { GridView } from './platform/ui/grid_view';
import { Scaffold } from './platform/ui/scaffold';
import { useStatusBarColor } from './platform/ui/status_bar';
import { StatefulView, ViewState } from './platform/ui/view';
import { takeLaunchPath } from './platform/navigation/system_back';
import { chapterAtPath, openChapter } from './screens/physics/chapter_routes';
import { AdmobHelper } from './utilities/admobhelper';
import { bannerBar } from './utilities/banner_bar';
import { useConnectivityGate } from './utilities/connectivity_gate';
import { ConnectivityProvider } from './utilities/connectivity_provider';
import { CategoryCard } from './widgets/category_card';

export const HEADER_BAND_COLOR = argb(0xfff5ceb8);

/** The home screen: a header band, the heading and the grid of chapter cards. */
export class HomePage extends StatefulView {
  createState(): _HomePageState {
    return new _HomePageState(new AdmobHelper());
  }
}

/** The home screen's state: made once with its ad helper, initialised once. */
export class _HomePageState extends ViewState<HomePage> {
  constructor(readonly adHelper: AdmobHelper) {
    super();
  }

  override initState(): void {
    this.adHelper.craeteInterad();
    // Monitoring runs on its own; nothing waits for it.
    void this.context.read(ConnectivityProvider).startMonitoring();
    // Opened at a chapter's address (a link, a shortcut, a reload): once the home screen
    // stands, that chapter opens over it, so back leads home. No interstitial: the user
    // did not tap a card.
    const launched = chapterAtPath(takeLaunchPath());
    if (launched !== undefined) {
      const { navigator, routeKey } = this.context;
      navigator.whenShown(routeKey, () => openChapter(navigator, launched));
    }
  }

  build(): ReactNode {
    return <Scaffold body={this.pageUI()} bottomNavigationBar={bannerBar()} />;
  }

  pageUI(): ReactNode {
    return <HomeBody adHelper={this.adHelper} />;
  }
}

/** The home screen's body: reads the window's size, then passes the connectivity gate. */
function HomeBody(props: { adHelper: AdmobHelper }): ReactNode {
  const media = useMediaQuery();
  const context = useBuildContext();
  return useConnectivityGate(() => (
    <HomeContent screenHeight={media.size.height} context={context} adHelper={props.adHelper} />
  ));
}

function HomeContent(props: {
  screenHeight: number;
  context: BuildContext;
  adHelper: AdmobHelper;
}): ReactNode {
  const { screenHeight, context, adHelper } = props;
  const theme = useTheme();
  useStatusBarColor(HEADER_BAND_COLOR);
  const heading = textStyleCss(theme.textTheme.headlineMedium, { fontWeight: 900, fontSize: 28 });
  const illustration = assetUrl('assets/images/undraw_pilates_gpdb.png');
  const cards = CHAPTERS.map((chapter) => (
    <CategoryCard
      image={CARD_IMAGE}
      title={chapter.title}
      // The finger coming down already starts loading the chapter's sheet.
      pressStart={() => openPdfEarly(chapter.document)}
      press={() => {
        adHelper.showInterad();
        openChapter(context.navigator, chapter.number);
      }}
    />
  ));
  return (
    <div className="home">
      <div
        className="home-band"
        style={{ height: screenHeight * 0.3, backgroundColor: HEADER_BAND_COLOR }}
      >
        <img
          className="home-band-illustration"
          src={illustration}
          srcSet={`${illustration} 3x`}
          alt=""
          draggable={false}
        />
      </div>
      <div className="home-foreground">
        <div className="home-corner-row">
          <div className="home-corner-box" />
        </div>
        <h1 className="home-heading" style={heading}>
          Veltaro
        </h1>
        <div className="home-heading-gap" />
        <GridView
          className="home-grid"
          crossAxisCount={2}
          mainAxisSpacing={20}
          crossAxisSpacing={20}
          childAspectRatio={0.85}
        >
          {cards}
        </GridView>
      </div>
    </div>
  );
}
