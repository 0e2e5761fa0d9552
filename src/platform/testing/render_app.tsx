import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { installFrames } from '../frames/frames';
import { browserFrames } from '../frames/browser_frames';
import { ManualFrames } from '../frames/fake_frames';
import { FakeDebugConsole } from '../debug_console/fake_debug_console';
import { installDebugConsole } from '../debug_console/debug_console';
import { Navigator, PageRoute, type NavigatorState } from '../navigation/navigator';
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
  /** The navigator, once the first page has been built. */
  navigator: () => NavigatorState;
}

/**
 * Renders `page` as the first route of a navigator, under the given lazy notifier
 * entries, with a hand-stepped frame clock and a recording debug console installed.
 */
export function renderApp(
  page: () => ReactElement,
  providers: ProvidedNotifier<ChangeNotifier>[] = [],
): RenderedApp {
  const frames = new ManualFrames();
  installFrames(frames);
  const debug = new FakeDebugConsole();
  installDebugConsole(debug);
  let navigator: NavigatorState | undefined;
  function Capture(props: { children: ReactElement }): ReactElement {
    navigator = useBuildContext().navigator;
    return props.children;
  }
  let tree: ReactElement = (
    <Navigator initialRoute={new PageRoute(() => <Capture>{page()}</Capture>)} />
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
