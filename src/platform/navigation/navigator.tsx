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
import { addBackHandler, goBack } from './system_back';
import { standardPageTransition, type PageTransition } from './transitions';

/**
 * A page route: builds its page once, keeps it mounted (state, scroll position) while
 * other routes cover it, and enters and leaves with its transition. Routes carry no
 * name, arguments or result.
 */
export class PageRoute {
  private static nextKey = 1;
  readonly key = PageRoute.nextKey++;
  constructor(
    readonly builder: () => ReactElement,
    readonly transition: PageTransition = standardPageTransition,
  ) {}
}

export interface NavigatorState {
  /** Pushes `route`; the system back action (and the back arrow) pops it. */
  push(route: PageRoute): void;
  /** Pops the top route with its reverse transition, through the system back action. */
  pop(): void;
  /**
   * Puts `route` in place of the route `replacedKey`, which is removed once the new one
   * has entered. Throws when that route is not on this stack (any more).
   */
  replace(replacedKey: number, route: PageRoute): void;
  /** Whether the route holding `key` is above the bottom one. */
  canPop(): boolean;
}

type Phase = 'entering' | 'shown' | 'leaving';

interface Entry {
  route: PageRoute;
  page: ReactElement;
  phase: Phase;
  /** Curve-free progress of the route's own animation, 0 (off) to 1 (in place). */
  progress: number;
  element: HTMLDivElement | null;
  canPop: boolean;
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

function animate(entry: Entry, to: 0 | 1, done: () => void): void {
  entry.stopAnimation?.();
  const { duration, reverseDuration } = entry.route.transition;
  const total = to === 1 ? duration : reverseDuration;
  const from = entry.progress;
  const clock = frames();
  let start: number | undefined;
  let cancel = (): void => {};
  const step = (timestamp: number) => {
    start ??= timestamp;
    const elapsed = Math.max(0, clock.now() - start);
    // A route turned back half-way runs only the part of the way it has covered.
    const span = total * Math.abs(to - from);
    const fraction = span <= 0 ? 1 : Math.min(1, elapsed / span);
    entry.progress = from + (to - from) * fraction;
    applyPlacement(entry);
    if (fraction >= 1) {
      entry.stopAnimation = undefined;
      done();
    } else {
      cancel = clock.request(step);
    }
  };
  entry.stopAnimation = () => cancel();
  cancel = clock.request((t) => {
    start = clock.now();
    step(t);
  });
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
 */
export function Navigator(props: { initialRoute: PageRoute }): ReactNode {
  const scope = useProviderScope();
  const [, setVersion] = useState(0);
  const entriesRef = useRef<Entry[] | null>(null);
  const pending = useRef<(() => void)[]>([]);

  const navigator = useMemo<NavigatorState>(() => {
    const entries = (): Entry[] => entriesRef.current ?? [];
    const commit = (next: Entry[], afterMount?: () => void) => {
      entriesRef.current = next;
      if (afterMount) pending.current.push(afterMount);
      setVersion((v) => v + 1);
    };
    const refreshCovering = () => {
      const list = entries();
      // The top-most route that stands in place hides everything beneath it.
      let coverFrom = -1;
      for (let i = list.length - 1; i >= 0; i--) {
        if (list[i].phase === 'shown') {
          coverFrom = i;
          break;
        }
      }
      list.forEach((entry, i) => {
        const el = entry.element;
        if (!el) return;
        const hidden = i < coverFrom;
        el.style.visibility = hidden ? 'hidden' : '';
        el.inert = hidden || entry.phase === 'leaving';
        el.setAttribute('aria-hidden', String(hidden));
      });
    };
    const makeEntry = (route: PageRoute, canPop: boolean, phase: Phase): Entry => ({
      route,
      page: route.builder(),
      phase,
      progress: phase === 'shown' ? 1 : 0,
      element: null,
      canPop,
    });
    const enter = (entry: Entry) => {
      refreshCovering();
      animate(entry, 1, () => {
        entry.phase = 'shown';
        if (entry.replaces) {
          const gone = entry.replaces;
          entry.replaces = undefined;
          commit(entries().filter((e) => e !== gone));
        }
        refreshCovering();
        entry.element?.focus({ preventScroll: true });
      });
    };
    const state: NavigatorState = {
      push(route) {
        const entry = makeEntry(route, true, 'entering');
        commit([...entries(), entry], () => enter(entry));
        addBackHandler(() => popTop());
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
      canPop() {
        return entries().length > 1;
      },
    };
    const popTop = () => {
      const list = entries().filter((e) => e.phase !== 'leaving');
      const top = list[list.length - 1];
      if (!top || list.length < 2) return;
      top.phase = 'leaving';
      refreshCovering();
      animate(top, 0, () => {
        commit(entries().filter((e) => e !== top));
        refreshCovering();
        const below = entries()[entries().length - 1];
        below?.element?.focus({ preventScroll: true });
      });
    };
    return state;
  }, []);

  if (entriesRef.current === null) {
    entriesRef.current = [
      {
        route: props.initialRoute,
        page: props.initialRoute.builder(),
        phase: 'shown',
        progress: 1,
        element: null,
        canPop: false,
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
