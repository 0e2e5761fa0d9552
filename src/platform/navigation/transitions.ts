/**
 * Page transitions: how a route's page is placed while its entrance runs. `at(t)` gets
 * the curved progress, 0 (off) to 1 (in place), and returns the page's transform and
 * opacity. Reverse transitions play the same function backwards.
 */
export interface PageTransition {
  duration: number;
  reverseDuration: number;
  curve: (t: number) => number;
  at(t: number): { transform: string; opacity: number };
}

/** How many steps a transition's path is cut into when the compositor runs it. */
export const KEYFRAME_STEPS = 24;

/**
 * The way from progress `from` to `to` (curve-free, 0 off to 1 in place) as keyframes
 * evenly spaced in time, for the compositor to run with linear easing between them: the
 * same placements the frame-by-frame path takes, also for a route turned back half-way.
 */
export function transitionKeyframes(
  transition: PageTransition,
  from: number,
  to: number,
  steps = KEYFRAME_STEPS,
): Keyframe[] {
  const keyframes: Keyframe[] = [];
  for (let i = 0; i <= steps; i++) {
    const progress = from + ((to - from) * i) / steps;
    const { transform, opacity } = transition.at(transition.curve(progress));
    keyframes.push({ offset: i / steps, transform: transform || 'none', opacity });
  }
  return keyframes;
}

/** Material's standard "fast out, slow in" cubic (0.4, 0, 0.2, 1). */
export function fastOutSlowIn(t: number): number {
  return cubicBezier(0.4, 0, 0.2, 1)(t);
}

export function linear(t: number): number {
  return t;
}

/** Circular ease-in: slow start, fast finish. */
export function easeInCirc(t: number): number {
  return 1 - Math.sqrt(1 - t * t);
}

/** A CSS-style cubic Bézier easing (x1, y1, x2, y2), solved for y at x = t. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bez = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) * (1 - s) + 3 * b * s * s * (1 - s) + s * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (bez(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return bez(y1, y2, (lo + hi) / 2);
  };
}

let reducedMotionQuery: MediaQueryList | null | undefined;

/**
 * Whether the user asks for less motion (prefers-reduced-motion: reduce). Transitions
 * then fade in place instead of moving, over the same time.
 */
export function prefersReducedMotion(): boolean {
  if (reducedMotionQuery === undefined) {
    reducedMotionQuery =
      typeof window !== 'undefined' && typeof window.matchMedia === 'function'
        ? window.matchMedia('(prefers-reduced-motion: reduce)')
        : null;
  }
  return reducedMotionQuery?.matches ?? false;
}

/** In place, fading in with the progress: what every transition does with less motion. */
function fade(t: number): { transform: string; opacity: number } {
  return { transform: '', opacity: t };
}

/** The platform's standard page transition (Android's): rise a quarter screen and fade in. */
export const standardPageTransition: PageTransition = {
  duration: 300,
  reverseDuration: 300,
  curve: fastOutSlowIn,
  at: (t) =>
    prefersReducedMotion()
      ? fade(t)
      : { transform: `translateY(${(1 - t) * 25}%)`, opacity: Math.min(1, t * 2) },
};

/** Slides in from one full screen height below, straight up. */
export function slideUpTransition(duration = 300): PageTransition {
  return {
    duration,
    reverseDuration: duration,
    curve: linear,
    at: (t) =>
      prefersReducedMotion() ? fade(t) : { transform: `translateY(${(1 - t) * 100}%)`, opacity: 1 },
  };
}
