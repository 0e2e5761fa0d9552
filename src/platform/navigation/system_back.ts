/**
 * The system back action in a browser: the back button, and a phone's back gesture, both
 * of which walk the session history. Every screen or overlay that back should close
 * registers a handler here; each handler owns one history entry (no URL change, routes
 * carry no names). Closing something from the UI — the app bar's back arrow, an
 * overlay's close control — goes through `goBack()`, so the history and the handlers
 * never drift apart.
 *
 * When several handlers stand, back runs the one with the highest priority, the newest
 * among equals: an ad overlay (priority 1) closes before the screen beneath it, even when
 * that screen was pushed after the overlay asked to be shown.
 */
export interface BackHandler {
  onBack: () => void;
  priority: number;
}

interface StampedState {
  veltaroDepth?: number;
}

const handlers: BackHandler[] = [];
let listening = false;
let ignoredPops = 0;

function depthOf(state: unknown): number {
  const depth = (state as StampedState | null)?.veltaroDepth;
  return typeof depth === 'number' ? depth : 0;
}

function takeNext(): BackHandler | undefined {
  let chosen = -1;
  handlers.forEach((h, i) => {
    if (chosen < 0 || h.priority >= handlers[chosen].priority) chosen = i;
  });
  return chosen < 0 ? undefined : handlers.splice(chosen, 1)[0];
}

function onPopState(event: PopStateEvent): void {
  if (ignoredPops > 0) {
    ignoredPops--;
    return;
  }
  const depth = depthOf(event.state);
  if (depth > handlers.length) {
    // A forward step into entries we already closed: step back over them.
    ignoredPops++;
    history.go(handlers.length - depth);
    return;
  }
  const due: BackHandler[] = [];
  while (handlers.length > depth) {
    const next = takeNext();
    if (next) due.push(next);
  }
  for (const handler of due) handler.onBack();
}

function ensureListening(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', onPopState);
}

/** Adds a history entry whose back runs `onBack`. */
export function addBackHandler(onBack: () => void, priority = 0): void {
  ensureListening();
  handlers.push({ onBack, priority });
  history.pushState({ veltaroDepth: handlers.length } satisfies StampedState, '');
}

/** The system back action, as the back arrow and close controls trigger it. */
export function goBack(): void {
  history.back();
}

/** How many handlers stand (for tests). */
export function backHandlerCount(): number {
  return handlers.length;
}

/**
 * A reload on a screen above home leaves stamped entries in the history that no screen
 * owns any more; step back to the app's first entry before the first screen shows.
 */
export function resetSessionHistory(): void {
  const depth = depthOf(history.state);
  if (depth > 0) {
    ensureListening();
    ignoredPops++;
    history.go(-depth);
  }
}
