import type { Outside } from './outside';

/** The three engines phones read Veltaro in: Chrome's, Firefox's and every iPhone browser's. */
export const ENGINES = ['chromium', 'firefox', 'webkit'] as const;
export type EngineName = (typeof ENGINES)[number];

export interface Point {
  x: number;
  y: number;
}

/** A screenshot of the viewport, in device pixels, four bytes (RGBA) a pixel. */
export interface Picture {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * How the journeys' fingers reach the page. `driver`: the engine's own driver sends
 * touches (CDP's touch events in Chromium, WebDriver BiDi's touch pointer actions in
 * Firefox). `synthetic`: it cannot (WebKitGTK's WebDriver turns touch pointer actions
 * into mouse events, and the build has no touch input without a touch screen), so the
 * gestures are TouchEvents made in the page and dispatched where the finger would land.
 */
export type TouchKind = 'driver' | 'synthetic';

export interface TabOptions {
  /** What the world beyond the app's origin answers; every other request is refused. */
  outside: Outside;
}

/**
 * One fresh browsing session on a phone-sized window (360 × 800 CSS px, with touch where
 * the engine has it), its storage and caches its own. The journeys drive every engine
 * through this and nothing else.
 */
export interface Tab {
  readonly engine: EngineName;
  readonly ratio: number;
  readonly touch: TouchKind;
  /** Everything the page wrote on its console, as "type: text" (log, warn, error …). */
  readonly console: string[];
  /** Uncaught errors in the page. */
  readonly errors: string[];
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page with JSON arguments and returns its JSON result (awaited). */
  evaluate<A extends unknown[], T>(fn: (...args: A) => T, ...args: A): Promise<Awaited<T>>;
  /** One finger, down and up at a point of the viewport (CSS px). */
  tap(at: Point): Promise<void>;
  /** Two taps at one point, as quick as a finger makes them. */
  doubleTap(at: Point): Promise<void>;
  /** Two fingers along the x axis about `center`, from `from` px apart to `to`, then lifted. */
  pinch(center: Point, from: number, to: number, steps?: number): Promise<void>;
  /** Types text into the focused element, key by key. */
  type(text: string): Promise<void>;
  press(key: 'Enter' | 'Tab'): Promise<void>;
  screenshot(): Promise<Picture>;
  /** The device loses its link (or gets it back): the browser reports it and fails requests. */
  setOffline(offline: boolean): Promise<void>;
  close(): Promise<void>;
}

/** One engine started at one device pixel ratio; it opens tabs until it is closed. */
export interface Engine {
  readonly name: EngineName;
  readonly ratio: number;
  open(options: TabOptions): Promise<Tab>;
  close(): Promise<void>;
}

/** The device pixel ratios each engine can show a page at, from this machine's drivers. */
export const RATIOS: Readonly<Record<EngineName, readonly number[]>> = {
  // Chromium: the DevTools protocol's device metrics.
  chromium: [1, 2, 3],
  // Firefox: WebDriver BiDi's browsingContext.setViewport devicePixelRatio.
  firefox: [1, 2, 3],
  // WebKitGTK: GDK_SCALE, the whole display's integer scale, one driver per ratio.
  webkit: [1, 2, 3],
};

/** The engine these journeys run in: ENGINE, else Chromium. */
export function engineFromEnv(): EngineName {
  const name = process.env.ENGINE ?? 'chromium';
  if (!(ENGINES as readonly string[]).includes(name))
    throw new Error(`ENGINE=${name}: expected one of ${ENGINES.join(', ')}`);
  return name as EngineName;
}

export async function launch(name: EngineName, ratio: number): Promise<Engine> {
  switch (name) {
    case 'chromium':
    case 'firefox':
      return (await import('./puppeteer_engine')).launchPuppeteer(name, ratio);
    case 'webkit':
      return (await import('./webkit_engine')).launchWebKit(ratio);
  }
}

/**
 * The script text of `fn` called with `args`, for drivers that take a script as text.
 * Test code may be compiled with a `__name` helper around functions; the page has none.
 */
export function scriptOf(fn: (...args: never[]) => unknown): string {
  return `var __name = (f) => f; return (${fn.toString()}).apply(null, arguments)`;
}
