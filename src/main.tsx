import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import { CHAPTERS } from './chapters';
import { HomePage } from './homepage';
import { PageRoute } from './platform/navigation/routes';
import { easeInCirc } from './platform/navigation/transitions';
import { AnimatedSplashScreen } from './platform/splash/splash';
import { ChangeNotifierProvider } from './platform/state/provider';
import { applyDisplayColor, argb, buildTheme, defaultLightTextTheme } from './platform/theme/theme';
import { MaterialApp } from './platform/ui/material_app';
import { preloadImage } from './platform/assets';
import { ensureInitialized, onceHomeStands, whileSplashHolds } from './platform/wiring';
import { AdmobHelper } from './utilities/admobhelper';
import { ConnectivityProvider } from './utilities/connectivity_provider';
import { NO_INTERNET_PICTURE } from './utilities/no_internet';
import './platform/theme/cairo.css';
import './platform/ui/toolkit.css';
import './homepage.css';
import './widgets/category_card.css';
import './utilities/utilities.css';

/**
 * The sheet the PDF view rehearses on while the splash holds (opened out of sight and let
 * go): the last chapter's, which a reader is the least likely to open first.
 */
const REHEARSAL_SHEET = CHAPTERS[CHAPTERS.length - 1].document;

export const PAGE_BACKGROUND = argb(0xfff8f8f8);
export const DISPLAY_COLOR = argb(0xff222b45);

/** The root: the shared online state above the app view, which starts on the splash. */
export function MyApp(): ReactNode {
  // Above the app view no app theme applies yet: derive from the default light theme.
  const textTheme = applyDisplayColor(defaultLightTextTheme(), DISPLAY_COLOR);
  const theme = buildTheme({
    fontFamily: 'Cairo',
    scaffoldBackgroundColor: PAGE_BACKGROUND,
    textTheme,
  });
  const splash = (
    <AnimatedSplashScreen
      image="assets/images/book.gif"
      imageHeight={280}
      backgroundColor="#FFFFFF"
      entranceDuration={800}
      entranceCurve={easeInCirc}
      holdDuration={2600}
      handOverDuration={300}
      nextScreen={<HomePage />}
      bootSplash={document.querySelector('.boot-splash')}
      onHold={() => whileSplashHolds(REHEARSAL_SHEET)}
      onHandedOver={onceHomeStands}
    />
  );
  return (
    <ChangeNotifierProvider type={ConnectivityProvider} create={() => new ConnectivityProvider()}>
      <MaterialApp
        title="Veltaro"
        theme={theme}
        locale="en-US"
        home={new PageRoute(() => splash)}
      />
    </ChangeNotifierProvider>
  );
}

function main(): void {
  ensureInitialized();
  AdmobHelper.initialization();
  // The no-internet view's picture is needed exactly when the network has gone: fetch
  // and decode it now, while it still can be.
  preloadImage(NO_INTERNET_PICTURE);
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');
  // No <StrictMode> here, on purpose. In development it builds every view twice and
  // unmounts and remounts it once: a view's state is made during render and disposed of
  // on unmount (src/platform/ui/view.tsx), so the home screen would keep a disposed
  // state, and each screen's build would call bannerBar() twice and load two banners.
  createRoot(container).render(<MyApp />);
}

main();
