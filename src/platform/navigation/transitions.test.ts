/*
 * Holds the keyframes of a transition to the placements that its own curve and `at` give. A table
 * of runs recomputes the progress of each step and compares offset, transform and opacity, and a
 * second test looks at the two ends of a run that starts part-way.
 */
import { describe, expect, it } from 'vitest';
import {
  slideUpTransition,
  standardPageTransition,
  transitionKeyframes,
  type PageTransition,
} from './transitions';

describe('transitionKeyframes', () => {
  // The compositor runs the keyframes with linear easing between them: each must be the
  // placement the frame-by-frame path gives at the same moment.
  it.each<[string, PageTransition, number, number]>([
    ['a chapter entering', standardPageTransition, 0, 1],
    ['a chapter leaving', standardPageTransition, 1, 0],
    ['a chapter turned back half-way', standardPageTransition, 0.4, 0],
    ['the home screen sliding up', slideUpTransition(300), 0, 1],
  ])('%s: the same placements as the frame-by-frame path', (_name, transition, from, to) => {
    const keyframes = transitionKeyframes(transition, from, to, 10);
    expect(keyframes).toHaveLength(11);
    keyframes.forEach((keyframe, i) => {
      // Turning back from 0.4 to 0 in 10 steps, step 5 stands at 0.4 - 0.4 * 5 / 10 = 0.2.
      const progress = from + ((to - from) * i) / 10;
      const { transform, opacity } = transition.at(transition.curve(progress));
      expect(keyframe.offset).toBeCloseTo(i / 10, 10);
      expect(keyframe.transform).toBe(transform || 'none');
      expect(keyframe.opacity).toBeCloseTo(opacity, 10);
    });
  });

  it('starts where the route stands and ends in place, with nothing left moved or faded', () => {
    const keyframes = transitionKeyframes(standardPageTransition, 0.4, 1);
    const at = standardPageTransition.at(standardPageTransition.curve(0.4));
    // Progress 0.4 is curved to about 0.61, so the first keyframe is still shifted by nearly 10%
    // but already fully opaque.
    expect(keyframes[0]).toMatchObject({ transform: at.transform, opacity: at.opacity });
    expect(keyframes.at(-1)).toMatchObject({ offset: 1, transform: 'translateY(0%)', opacity: 1 });
  });
});
