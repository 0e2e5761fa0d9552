import {
  memo,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { frames } from '../frames/frames';
import { useProviderScope, type ProviderScope } from '../state/provider';
import { useTheme } from '../theme/theme_context';
import { BuildContextReact, makeBuildContext } from '../ui/build_context';
import type { NavigatorState, PageRoute } from './routes';
import { transitionKeyframes } from './transitions';
import { addBackHandler, goBack } from './system_back';

type Phase = 'entering' | 'shown' | 'leaving';

interface Entry {
  route: PageRoute;
  page: ReactElement;
  phase: Phase;
  /** Curve-free progress of the route's own animation, 0 (off) to 1 (in place). */
  progress: number;
  element: HTMLDivElement | null;
  canPop: boolean;
  /** What had focus on this route when a route was pushed over it; back returns there. */
  returnFocus?: Element;
  /** Waiting for the route to stand in place. */
  onShown: (() => void)[];
  /** The entry that leaves when this one has finished entering (a replacement). */
  replaces?: Entry;
  stopAnimation?: () => void;
}

function applyPlacement(entry: Entry): void {
  const el = entry.element;
  if (!el) return;
  if (entry.progress >= 1) {
    el.style.transform = '';
    el.style.opacity = '';
    return;
  }
  const { transform, opacity } = entry.route.transition.at(
    entry.route.transition.curve(entry.progress),
  );
  el.style.transform = transform;
  el.style.opacity = String(opacity);
}

/**
 * Runs the route's placement from where it is to `to` and calls `done` once there. Where
 * the browser has Web Animations, the compositor moves the layer (keyframes of the same
 * path), so the entrance costs the page's main thread no style, layout or paint per
 * frame while the new screen loads; the layer keeps its starting placement inline until
 * the end, when the inline placement is cleared. Elsewhere (jsdom) the placement is
 * written frame by frame. Either way the frame clock counts the time, so a route turned
 * back half-way knows how far it came.
 */
function animate(entry: Entry, to: 0 | 1, done: () => void): void {
  entry.stopAnimation?.();
  const { duration, reverseDuration } = entry.route.transition;
  const total = to === 1 ? duration : reverseDuration;
  const from = entry.progress;
  const clock = frames();
  // A route turned back half-way runs only the part of the way it has covered.
  const span = total * Math.abs(to - from);
  const el = entry.element;
  const motion =
    el && typeof el.animate === 'function' && span > 0
      ? el.animate(transitionKeyframes(entry.route.transition, from, to), {
          duration: span,
          easing: 'linear',
          fill: 'both',
        })
      : undefined;
  let start: number | undefined;
  let cancel = (): void => {};
  const step = (timestamp: number) => {
    start ??= timestamp;
    const elapsed = Math.max(0, clock.now() - start);
    const fraction = span <= 0 ? 1 : Math.min(1, elapsed / span);
    entry.progress = from + (to - from) * fraction;
    if (!motion || fraction >= 1) applyPlacement(entry);
    if (fraction >= 1) {
      motion?.cancel();
      entry.stopAnimation = undefined;
      done();
    } else {
      cancel = clock.request(step);
    }
  };
  entry.stopAnimation = () => {
    cancel();
    if (motion) {
      // Held where it was turned back, until the next animation takes over.
      applyPlacement(entry);
      motion.cancel();
    }
  };
  cancel = clock.request((t) => {
    start = clock.now();
    step(t);
  });
}

/**
 * Moves focus into a screen that has entered: to its first heading, or its body (a home
 * screen still waiting for the online state has no heading yet), never to the layer
 * itself, which a screen reader would name after whatever text it holds (the banner's).
 */
function focusScreen(entry: Entry): void {
  const layer = entry.element;
  if (!layer) return;
  const target =
    layer.querySelector<HTMLElement>('h1') ?? layer.querySelector<HTMLElement>('main') ?? layer;
  if (target !== layer && !target.hasAttribute('tabindex')) {
    target.tabIndex = -1;
    target.classList.add('screen-focus');
  }
  target.focus({ preventScroll: true });
}

const RouteLayer = memo(function RouteLayer(props: {
  entry: Entry;
  navigator: NavigatorState;
  scope: ProviderScope;
  depth: number;
}): ReactNode {
  const { entry, navigator, scope, depth } = props;
  const theme = useTheme();
  const context = useMemo(
    () => makeBuildContext(scope, navigator, entry.canPop, entry.route.key, theme),
    [scope, navigator, entry.canPop, entry.route.key, theme],
  );
  return (
    <div
      ref={(el) => {
        entry.element = el;
        if (el) applyPlacement(entry);
      }}
      className="route-layer"
      data-route={entry.route.key}
      tabIndex={-1}
      style={{ zIndex: depth }}
    >
      <BuildContextReact.Provider value={context}>{entry.page}</BuildContextReact.Provider>
    </div>
  );
});

/**
 * The navigation stack. Every route stays mounted while covered; once a route has fully
 * entered, the ones beneath are hidden from painting and from assistive technology
 * (visibility, inert) without being unmounted, so they keep their state and scroll
 * positions. A covered route never moves: only the route that enters or leaves animates.
 *
 * Only the top route takes input: a pushed route makes everything beneath it inert at
 * once, not when its entrance ends, so a second tap during the entrance opens nothing;
 * a route on its way out is inert too.
 *
 * Focus follows the top route: a route that has entered puts focus on its screen's
 * heading (or, without one, on its body), and when it is popped focus goes back to what
 * had it on the route beneath (the card that opened a chapter). The document's title
 * names the top route's screen.
 */
export function Navigator(props: { initialRoute: PageRoute; title: string }): ReactNode {
  const scope = useProviderScope();
  const [, setVersion] = useState(0);
  const entriesRef = useRef<Entry[] | null>(null);
  const pending = useRef<(() => void)[]>([]);
  // The app's title is fixed at the first build, like the first route.
  const [appTitle] = useState(props.title);

  const navigator = useMemo<NavigatorState>(() => {
    const entries = (): Entry[] => entriesRef.current ?? [];
    const commit = (next: Entry[], afterMount?: () => void) => {
      entriesRef.current = next;
      if (afterMount) pending.current.push(afterMount);
      setVersion((v) => v + 1);
    };
    const refresh = () => {
      const list = entries();
      // The top-most route that stands in place hides everything beneath it.
      let coverFrom = -1;
      for (let i = list.length - 1; i >= 0; i--) {
        if (list[i].phase === 'shown') {
          coverFrom = i;
          break;
        }
      }
      let top = -1;
      for (let i = list.length - 1; i >= 0; i--) {
        if (list[i].phase !== 'leaving') {
          top = i;
          break;
        }
      }
      list.forEach((entry, i) => {
        const el = entry.element;
        if (!el) return;
        const hidden = i < coverFrom;
        el.style.visibility = hidden ? 'hidden' : '';
        // Where the browser has it, the covered screen's contents are skipped whole, kept
        // as they are (scroll positions too): hiding them then costs no style work on
        // every element beneath, in the frame a chapter's entrance ends.
        el.style.setProperty('content-visibility', hidden ? 'hidden' : '');
        el.inert = i !== top;
        el.setAttribute('aria-hidden', String(hidden));
      });
      const screen = list[top]?.route.address?.title;
      document.title = screen ? `${screen} \u2013 ${appTitle}` : appTitle;
    };
    const makeEntry = (route: PageRoute, canPop: boolean, phase: Phase): Entry => ({
      route,
      page: route.builder(),
      phase,
      progress: phase === 'shown' ? 1 : 0,
      element: null,
      canPop,
      onShown: [],
    });
    const enter = (entry: Entry) => {
      refresh();
      animate(entry, 1, () => {
        entry.phase = 'shown';
        if (entry.replaces) {
          const gone = entry.replaces;
          entry.replaces = undefined;
          commit(entries().filter((e) => e !== gone));
        }
        refresh();
        focusScreen(entry);
        const due = entry.onShown.splice(0);
        for (const run of due) run();
      });
    };
    const state: NavigatorState = {
      push(route) {
        const below = entries()
          .filter((e) => e.phase !== 'leaving')
          .at(-1);
        const focused = document.activeElement;
        if (below && focused && below.element?.contains(focused)) below.returnFocus = focused;
        const entry = makeEntry(route, true, 'entering');
        commit([...entries(), entry], () => enter(entry));
        addBackHandler(() => popTop(), { path: route.address?.path });
      },
      pop() {
        goBack();
      },
      replace(replacedKey, route) {
        const list = entries();
        const old = list.find((e) => e.route.key === replacedKey && e.phase !== 'leaving');
        if (!old) throw new Error('The route to replace is not on the navigation stack.');
        const entry = makeEntry(route, old.canPop, 'entering');
        entry.replaces = old;
        commit([...list, entry], () => enter(entry));
      },
      whenShown(key, callback) {
        const entry = entries().find((e) => e.route.key === key && e.phase !== 'leaving');
        if (!entry) return;
        // Never during the caller's build: a route that stands already runs it just after.
        if (entry.phase === 'shown') queueMicrotask(callback);
        else entry.onShown.push(callback);
      },
    };
    const popTop = () => {
      const list = entries().filter((e) => e.phase !== 'leaving');
      const top = list[list.length - 1];
      if (!top || list.length < 2) return;
      top.phase = 'leaving';
      top.onShown.length = 0;
      refresh();
      animate(top, 0, () => {
        commit(entries().filter((e) => e !== top));
        refresh();
        const below = entries().at(-1);
        if (!below || below.phase === 'leaving') return;
        const back = below.returnFocus;
        below.returnFocus = undefined;
        const target = back?.isConnected && below.element?.contains(back) ? back : below.element;
        (target as HTMLElement | null | undefined)?.focus({ preventScroll: true });
      });
    };
    return state;
  }, [appTitle]);

  if (entriesRef.current === null) {
    entriesRef.current = [
      {
        route: props.initialRoute,
        page: props.initialRoute.builder(),
        phase: 'shown',
        progress: 1,
        element: null,
        canPop: false,
        onShown: [],
      },
    ];
  }

  useLayoutEffect(() => {
    const due = pending.current;
    pending.current = [];
    for (const run of due) run();
  });

  return (
    <div className="navigator">
      {entriesRef.current.map((entry, depth) => (
        <RouteLayer
          key={entry.route.key}
          entry={entry}
          navigator={navigator}
          scope={scope}
          depth={depth}
        />
      ))}
    </div>
  );
}
