import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { ManualFrames, installFrames, browserFrames } from '../frames/frames';
import { FakeDebugConsole } from '../debug_console/fake_debug_console';
import { installDebugConsole } from '../debug_console/debug_console';
import { FakeMedia } from '../media/fake_media';
import { installMedia } from '../media/media';
import { FakeHistory } from '../navigation/fake_history';
import { Navigator } from '../navigation/navigator';
import { PageRoute, type NavigatorState } from '../navigation/routes';
import { installSessionHistory, SessionHistory } from '../navigation/system_back';
import type { ChangeNotifier } from '../state/change_notifier';
import { ChangeNotifierProvider, type ClassKey } from '../state/provider';
import { useBuildContext } from '../ui/build_context';

export interface ProvidedNotifier<T extends ChangeNotifier> {
  type: ClassKey<T>;
  create: () => T;
}

export interface RenderedApp extends Omit<RenderResult, 'debug'> {
  frames: ManualFrames;
  debug: FakeDebugConsole;
  /** The session history (the browser's back and forward buttons). */
  history: FakeHistory;
  /** The window's size. */
  media: FakeMedia;
  /** The navigator, once the first page has been built. */
  navigator: () => NavigatorState;
}

/**
 * Renders `page` as the first route of a navigator, under the given lazy notifier
 * entries, with a hand-stepped frame clock, a recording debug console, a session history
 * in memory and a 360 × 800 window installed.
 */
export function renderApp(
  page: () => ReactElement,
  providers: ProvidedNotifier<ChangeNotifier>[] = [],
): RenderedApp {
  const frames = new ManualFrames();
  installFrames(frames);
  const debug = new FakeDebugConsole();
  installDebugConsole(debug);
  const history = new FakeHistory();
  installSessionHistory(new SessionHistory(history));
  const media = new FakeMedia();
  installMedia(media);
  let navigator: NavigatorState | undefined;
  function Capture(props: { children: ReactElement }): ReactElement {
    navigator = useBuildContext().navigator;
    return props.children;
  }
  let tree: ReactElement = (
    <Navigator initialRoute={new PageRoute(() => <Capture>{page()}</Capture>)} title="Veltaro" />
  );
  for (const p of [...providers].reverse()) {
    tree = (
      <ChangeNotifierProvider type={p.type} create={p.create}>
        {tree}
      </ChangeNotifierProvider>
    );
  }
  const result = render(tree);
  return {
    ...result,
    frames,
    debug,
    history,
    media,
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
