import { render, type RenderResult } from '@testing-library/preact';
import type { ReactElement } from 'react';
import { ConnectivityProvider } from '../../utilities/connectivity_provider';
import { installAdsService } from '../ads/ads';
import { FakeAdsService } from '../ads/fake_ads';
import { installConnectivity } from '../connectivity/connectivity';
import { FakeConnectivity } from '../connectivity/fake_connectivity';
import { installDebugConsole } from '../debug_console/debug_console';
import { FakeDebugConsole } from '../debug_console/fake_debug_console';
import { browserFrames } from '../frames/browser_frames';
import { ManualFrames } from '../frames/fake_frames';
import { installFrames } from '../frames/frames';
import { FakeHostLookup } from '../host_lookup/fake_host_lookup';
import { installHostLookup } from '../host_lookup/host_lookup';
import { FakeMedia } from '../media/fake_media';
import { installMedia } from '../media/media';
import { FakeHistory } from '../navigation/fake_history';
import { PageRoute, type NavigatorState } from '../navigation/routes';
import { installSessionHistory, SessionHistory } from '../navigation/system_back';
import { FakePdfViews } from '../pdf_view/fake_pdf_view';
import { installPdfViews } from '../pdf_view/pdf_view';
import { ChangeNotifierProvider } from '../state/provider';
import { buildTheme, defaultLightTextTheme } from '../theme/theme';
import { useBuildContext } from '../ui/build_context';
import { MaterialApp } from '../ui/material_app';

export interface AppOptions {
  /** The first page of the navigation stack. */
  page: () => ReactElement;
  /**
   * How the connectivity fake answers the first check: true (Wi-Fi) or false (no link)
   * at once, or 'pending' (the default), when the test answers `connectivity.checks`.
   */
  online?: boolean | 'pending';
  /** The ads fake to install; a new one by default. */
  ads?: FakeAdsService;
  /** The address the app is opened at; "/" by default. */
  path?: string;
  /** Makes the shared online state at the root; a plain ConnectivityProvider by default. */
  onlineState?: () => ConnectivityProvider;
}

/** The fakes a rendered app runs on, for the test to drive and inspect. */
export interface Fakes {
  frames: ManualFrames;
  debug: FakeDebugConsole;
  ads: FakeAdsService;
  connectivity: FakeConnectivity;
  hostLookup: FakeHostLookup;
  pdfViews: FakePdfViews;
  /** The session history (the browser's back and forward buttons). */
  history: FakeHistory;
  /** The window's size, 360 × 800 to begin with. */
  media: FakeMedia;
}

export interface RenderedApp extends Omit<RenderResult, 'debug'>, Fakes {
  /** The navigator, once the first page has been built. */
  navigator: () => NavigatorState;
}

/**
 * Installs a fake for every platform service: a hand-stepped frame clock, a recording
 * debug console, ads, connectivity, host lookup and PDF view fakes, a session history in
 * memory and a 360 × 800 window. For tests that render nothing.
 */
export function installFakes(options: Pick<AppOptions, 'online' | 'ads' | 'path'> = {}): Fakes {
  const online = options.online ?? 'pending';
  const fakes: Fakes = {
    frames: new ManualFrames(),
    debug: new FakeDebugConsole(),
    ads: options.ads ?? new FakeAdsService(),
    connectivity: new FakeConnectivity(online === 'pending' ? undefined : online ? 'wifi' : 'none'),
    hostLookup: new FakeHostLookup(),
    pdfViews: new FakePdfViews(),
    history: new FakeHistory([{ state: null, path: options.path ?? '/' }]),
    media: new FakeMedia(),
  };
  installFrames(fakes.frames);
  installDebugConsole(fakes.debug);
  installAdsService(fakes.ads);
  installConnectivity(fakes.connectivity);
  installHostLookup(fakes.hostLookup);
  installPdfViews(fakes.pdfViews);
  const session = new SessionHistory(fakes.history);
  installSessionHistory(session);
  session.start();
  installMedia(fakes.media);
  return fakes;
}

/**
 * Renders `page` as the app's root does (src/main.tsx): the shared online state above
 * the app view with a Cairo theme, and `page` as the first route, on a fake for every
 * platform service. (The one platform module that knows the app's online state: it
 * assembles the app's root for tests.)
 */
export function renderApp(options: AppOptions): RenderedApp {
  const fakes = installFakes(options);
  const makeOnlineState = options.onlineState ?? (() => new ConnectivityProvider());
  let navigator: NavigatorState | undefined;
  function Capture(props: { children: ReactElement }): ReactElement {
    navigator = useBuildContext().navigator;
    return props.children;
  }
  const theme = buildTheme({
    fontFamily: 'Cairo',
    scaffoldBackgroundColor: '#F8F8F8',
    textTheme: defaultLightTextTheme(),
  });
  const result = render(
    <ChangeNotifierProvider type={ConnectivityProvider} create={makeOnlineState}>
      <MaterialApp
        title="Veltaro"
        theme={theme}
        locale="en-US"
        home={new PageRoute(() => <Capture>{options.page()}</Capture>)}
      />
    </ChangeNotifierProvider>,
  );
  return {
    ...result,
    ...fakes,
    navigator: () => {
      if (!navigator) throw new Error('The first page has not been built.');
      return navigator;
    },
  };
}

/** Puts the real frame clock back (call in afterEach when a test used renderApp). */
export function restoreFrames(): void {
  installFrames(browserFrames);
}
