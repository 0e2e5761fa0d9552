/**
 * Tells a deliberate tap on a creative from an accidental one. A quick second tap on a
 * chapter card, or the second half of a double tap, lands on the interstitial that has
 * just come up over the chapter, or on a banner that has just drawn its creative; for
 * the reader that is a page they never asked for, and for the ad network invalid traffic.
 *
 * A click on the creative counts only when the press that made it began on the
 * creative, after the creative had stood, drawn, for the guard time, and not within a
 * double tap's interval of a press or release somewhere else. A click from the keyboard
 * (no press) counts once the guard time is over. Times are in ms on one clock (event
 * time stamps and `performance.now()` share theirs).
 */

/** The interstitial's guard time: how long its creative must stand before a tap counts. */
export const INTERSTITIAL_GUARD_MS = 500;
/** A second touch this soon after a touch elsewhere is the second half of a double tap. */
export const DOUBLE_TAP_MS = 300;

export class TapGuard {
  private shownAt: number | null = null;
  private pressAt: number | null = null;
  private lastTouchElsewhere = -Infinity;

  constructor(private readonly guardMs: number) {}

  /** The creative stands on screen, fully drawn, from `at`. */
  shown(at: number): void {
    this.shownAt = at;
    this.pressAt = null;
  }

  /** A press began, or a press ended, somewhere outside the creative. */
  touchElsewhere(at: number): void {
    this.lastTouchElsewhere = Math.max(this.lastTouchElsewhere, at);
  }

  /** A press began on the creative. */
  press(at: number): void {
    this.pressAt = at;
  }

  /**
   * Whether the click that has just come opens the creative; `fromPress` is false for a
   * click from the keyboard. Each press makes one click at most.
   */
  allowsClick(fromPress: boolean, now: number): boolean {
    const shownAt = this.shownAt;
    const pressAt = this.pressAt;
    this.pressAt = null;
    if (shownAt === null) return false;
    const openFrom = shownAt + this.guardMs;
    if (!fromPress) return now >= openFrom;
    return (
      pressAt !== null && pressAt >= openFrom && pressAt - this.lastTouchElsewhere > DOUBLE_TAP_MS
    );
  }
}

/**
 * Puts `guard` between `creative` (a link) and its click-through: presses on it and
 * elsewhere on the page feed the guard, and a click the guard turns down opens nothing.
 * Returns the function that takes the listeners off again.
 */
export function guardClicks(creative: HTMLElement, guard: TapGuard): () => void {
  const onPress = (event: PointerEvent) => {
    if (event.target instanceof Node && creative.contains(event.target)) {
      if (event.type === 'pointerdown') guard.press(event.timeStamp);
    } else {
      guard.touchElsewhere(event.timeStamp);
    }
  };
  const onClick = (event: MouseEvent) => {
    // A click made by a press has a count of presses; one from the keyboard has none.
    if (!guard.allowsClick(event.detail > 0, event.timeStamp)) event.preventDefault();
  };
  document.addEventListener('pointerdown', onPress, true);
  document.addEventListener('pointerup', onPress, true);
  creative.addEventListener('click', onClick);
  return () => {
    document.removeEventListener('pointerdown', onPress, true);
    document.removeEventListener('pointerup', onPress, true);
    creative.removeEventListener('click', onClick);
  };
}
