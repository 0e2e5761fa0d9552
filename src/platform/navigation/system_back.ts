import { ServiceSlot } from '../installed';

/**
 * The system back action in a browser: the back button, and a phone's back gesture, both
 * of which walk the session history. Every screen or overlay that back should close
 * registers a handler here; each handler owns one history entry. A screen with an address
 * of its own (a chapter's `/chapter/7`) shows it while it is on top; an overlay keeps the
 * address of what it covers. Closing something from the UI — the app bar's back arrow, an
 * overlay's close control — goes through `goBack()`, so the history and the handlers
 * never drift apart.
 *
 * When several handlers stand, back runs the one with the highest priority, the newest
 * among equals: an ad overlay (priority 1) closes before the screen beneath it, even when
 * that screen was pushed after the overlay asked to be shown.
 *
 * Forward never reopens anything: a step forward into entries whose handlers have run is
 * stepped back over, so the browser's buttons end where the app's own back would.
 */

/** The part of the browser's session history that Veltaro uses. */
export interface HistoryApi {
  /** The current entry's state. */
  readonly state: unknown;
  /** The current entry's path, such as "/" or "/chapter/7". */
  readonly path: string;
  pushState(state: unknown, path: string): void;
  replaceState(state: unknown, path: string): void;
  /** Moves `delta` entries; the move completes later, with a traversal event. */
  go(delta: number): void;
  /** Calls `listener` with the new entry's state after each traversal (popstate). */
  listen(listener: (state: unknown) => void): () => void;
}

export interface BackHandlerOptions {
  /** Higher closes first. */
  priority?: number;
  /** The address shown while this handler's screen is on top; overlays have none. */
  path?: string;
}

interface BackHandler {
  onBack: () => void;
  priority: number;
  path?: string;
}

interface StampedState {
  veltaroDepth?: number;
}

function depthOf(state: unknown): number {
  const depth = (state as StampedState | null)?.veltaroDepth;
  return typeof depth === 'number' ? depth : 0;
}

/** The handlers over one session history, and the entries they own. */
export class SessionHistory {
  private readonly handlers: BackHandler[] = [];
  private ignoredPops = 0;
  private launch: string | undefined;

  /** `homePath` is the address of the app's first screen. */
  constructor(
    private readonly history: HistoryApi,
    private readonly homePath = '/',
  ) {
    history.listen((state) => this.onPopState(state));
  }

  /**
   * Once, before the first screen shows. A reload on a screen above home leaves stamped
   * entries that no screen owns any more: step back to the app's first entry. The address
   * the app was opened at is kept for `takeLaunchPath`, and the first entry shows home's.
   */
  start(): void {
    this.launch = this.history.path;
    const depth = depthOf(this.history.state);
    if (depth > 0) {
      this.ignoredPops++;
      this.history.go(-depth);
    } else {
      this.syncPath();
    }
  }

  /** The address the app was opened at (once; later calls give undefined). */
  takeLaunchPath(): string | undefined {
    const path = this.launch;
    this.launch = undefined;
    return path;
  }

  /** Adds a history entry whose back runs `onBack`. */
  add(onBack: () => void, options: BackHandlerOptions = {}): void {
    this.handlers.push({ onBack, priority: options.priority ?? 0, path: options.path });
    this.history.pushState(
      { veltaroDepth: this.handlers.length } satisfies StampedState,
      this.shownPath(),
    );
  }

  /** The system back action, as the back arrow and close controls trigger it. */
  back(): void {
    this.history.go(-1);
  }

  get handlerCount(): number {
    return this.handlers.length;
  }

  /** The address of the newest handler that has one, or home's. */
  private shownPath(): string {
    for (let i = this.handlers.length - 1; i >= 0; i--) {
      const path = this.handlers[i].path;
      if (path !== undefined) return path;
    }
    return this.homePath;
  }

  /** After back closed an overlay above a screen, the entry shows the screen's address. */
  private syncPath(): void {
    const path = this.shownPath();
    if (this.history.path !== path) this.history.replaceState(this.history.state, path);
  }

  private takeNext(): BackHandler | undefined {
    let chosen = -1;
    this.handlers.forEach((h, i) => {
      if (chosen < 0 || h.priority >= this.handlers[chosen].priority) chosen = i;
    });
    return chosen < 0 ? undefined : this.handlers.splice(chosen, 1)[0];
  }

  private onPopState(state: unknown): void {
    if (this.ignoredPops > 0) {
      this.ignoredPops--;
      if (this.ignoredPops === 0) this.syncPath();
      return;
    }
    const depth = depthOf(state);
    if (depth > this.handlers.length) {
      // A forward step into entries we already closed: step back over them.
      this.ignoredPops++;
      this.history.go(this.handlers.length - depth);
      return;
    }
    // One step back, or several at once (the browser's history menu).
    const due: BackHandler[] = [];
    while (this.handlers.length > depth) {
      const next = this.takeNext();
      if (next) due.push(next);
    }
    for (const handler of due) handler.onBack();
    this.syncPath();
  }
}

const slot = new ServiceSlot<SessionHistory>('session history');

/** Installs the session history (start-up installs the browser's; tests a fake's). */
export function installSessionHistory(history: SessionHistory): void {
  slot.install(history);
}

const sessionHistory = () => slot.get();

/** Adds a history entry whose back runs `onBack`. */
export function addBackHandler(
  onBack: () => void,
  options: BackHandlerOptions | number = {},
): void {
  sessionHistory().add(onBack, typeof options === 'number' ? { priority: options } : options);
}

/** The system back action, as the back arrow and close controls trigger it. */
export function goBack(): void {
  sessionHistory().back();
}

/** How many handlers stand (for tests). */
export function backHandlerCount(): number {
  return sessionHistory().handlerCount;
}

/** The address the app was opened at, once. */
export function takeLaunchPath(): string | undefined {
  return sessionHistory().takeLaunchPath();
}
