/*
 * Feeds timed sequences of events to a `TapGuard` and checks which clicks it lets through. Each
 * table row is a script that `run` plays on a fresh guard, gathering one answer per click. The
 * rows run once with the interstitial's guard time and once with none, which leaves the press
 * order and the double-tap interval to decide.
 */
import { describe, expect, it } from 'vitest';
import { DOUBLE_TAP_MS, INTERSTITIAL_GUARD_MS, TapGuard } from './tap_guard';

type Step =
  | ['shown', number]
  | ['press', number]
  | ['elsewhere', number]
  | ['click', number]
  | ['key', number];

/** Runs the steps on a guard; the clicks' answers, in order. */
function run(guardMs: number, steps: Step[]): boolean[] {
  const guard = new TapGuard(guardMs);
  const answers: boolean[] = [];
  // Steps are played in list order and their times are plain arguments, so no clock is faked.
  // Order matters: `shown` drops an earlier press, and each click or key uses up the pending one.
  for (const [what, at] of steps) {
    if (what === 'shown') guard.shown(at);
    if (what === 'press') guard.press(at);
    if (what === 'elsewhere') guard.touchElsewhere(at);
    if (what === 'click') answers.push(guard.allowsClick(true, at));
    if (what === 'key') answers.push(guard.allowsClick(false, at));
  }
  return answers;
}

const G = INTERSTITIAL_GUARD_MS;

describe('the interstitial creative guard', () => {
  // With G at 500 and a double tap at 300, the press decides, not the click. Shown at 100, a press
  // at 550 is refused though its click comes at 650, past 600. In the double-tap row the press at
  // 880 is only 280 after the touch at 600; a gap of 301 passes, since it must exceed 300.
  it.each<[string, Step[], boolean[]]>([
    [
      'a tap before the creative is drawn',
      [
        ['press', 10],
        ['click', 60],
      ],
      [false],
    ],
    [
      'a tap inside the guard time',
      [
        ['shown', 100],
        ['press', 300],
        ['click', 350],
      ],
      [false],
    ],
    [
      'a press begun inside the guard time, let go after it',
      [
        ['shown', 100],
        ['press', 100 + G - 50],
        ['click', 100 + G + 50],
      ],
      [false],
    ],
    [
      'a tap once the guard time is over',
      [
        ['shown', 100],
        ['press', 100 + G],
        ['click', 100 + G + 60],
      ],
      [true],
    ],
    [
      'a touch that began before the ad appeared (its click has no press on the creative)',
      [
        ['elsewhere', 0],
        ['shown', 100],
        ['click', 100 + G + 100],
      ],
      [false],
    ],
    [
      'the second touch of a double tap begun elsewhere, after the guard time',
      [
        ['shown', 0],
        ['elsewhere', G + 100],
        ['press', G + 100 + DOUBLE_TAP_MS - 20],
        ['click', G + 500],
      ],
      [false],
    ],
    [
      'a tap well after a touch elsewhere',
      [
        ['shown', 0],
        ['elsewhere', G],
        ['press', G + DOUBLE_TAP_MS + 1],
        ['click', G + DOUBLE_TAP_MS + 60],
      ],
      [true],
    ],
    [
      'one press makes one click',
      [
        ['shown', 0],
        ['press', G],
        ['click', G + 50],
        ['click', G + 60],
      ],
      [true, false],
    ],
    [
      'the keyboard inside the guard time, then after it',
      [
        ['shown', 0],
        ['key', G - 1],
        ['key', G],
      ],
      [false, true],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(run(G, steps)).toEqual(expected);
  });
});

describe('the banner creative guard (no guard time)', () => {
  // A guard time of 0 opens the creative at the very moment it is shown, so a press at 100 counts.
  // In the last row the press comes 90 ms after the latest touch elsewhere.
  it.each<[string, Step[], boolean[]]>([
    [
      'a tap on a drawn creative',
      [
        ['shown', 100],
        ['press', 100],
        ['click', 160],
      ],
      [true],
    ],
    [
      'a touch that began before the current creative was shown',
      [
        ['press', 50],
        ['shown', 100],
        ['click', 160],
      ],
      [false],
    ],
    [
      'the second touch of a double tap begun on the chapter',
      [
        ['shown', 0],
        ['elsewhere', 1_000],
        ['elsewhere', 1_060],
        ['press', 1_150],
        ['click', 1_200],
      ],
      [false],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(run(0, steps)).toEqual(expected);
  });
});
