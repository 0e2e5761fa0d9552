/*
 * Runs the back handling against a history in memory and compares three things: which handlers ran
 * and in what order, the entries with the current one in brackets, and how many handlers still
 * stand. One table covers back and forward moves, the other what `start()` makes of the entries it
 * finds. Moves take effect when the fake settles.
 */
import { describe, expect, it } from 'vitest';
import { FakeHistory } from './fake_history';
import { SessionHistory } from './system_back';

interface Harness {
  fake: FakeHistory;
  session: SessionHistory;
  /** Adds a handler that records its name when back runs it. */
  add(name: string, options?: { priority?: number; path?: string }): void;
}

/**
 * The session starts listening in its constructor, so moves made on `fake` afterwards reach its
 * handlers.
 */
function harness(fake = new FakeHistory()): Harness & { ran: string[] } {
  const session = new SessionHistory(fake, '/');
  const ran: string[] = [];
  return {
    fake,
    session,
    ran,
    add: (name, options) => session.add(() => ran.push(name), options),
  };
}

const chapter7 = { path: '/chapter/7' };
/**
 * No path, so an entry pushed for it repeats the address beneath.
 */
const overlay = { priority: 1 };

describe('SessionHistory', () => {
  it.each<{
    name: string;
    steps: (h: Harness) => void;
    ran: string[];
    history: string;
    standing: number;
  }>([
    {
      name: 'back closes the newest screen and shows the address beneath',
      steps: (h) => {
        h.add('chapter', chapter7);
        h.fake.back();
      },
      ran: ['chapter'],
      history: '[/] /chapter/7',
      standing: 0,
    },
    {
      name: 'goBack from a control is the same back',
      // `session.back()` only queues the step, unlike `fake.back()`, so it has to be settled here.
      steps: (h) => {
        h.add('chapter', chapter7);
        h.session.back();
        h.fake.settle();
      },
      ran: ['chapter'],
      history: '[/] /chapter/7',
      standing: 0,
    },
    {
      name: 'an overlay asked for before the screen still closes first, under the screen address',
      // The ad's entry is pushed under "/" and the chapter's after it. Back lands on depth 1 with
      // two handlers standing: the ad goes by priority, and the entry landed on is rewritten to
      // the chapter's address.
      steps: (h) => {
        h.add('ad', overlay);
        h.add('chapter', chapter7);
        h.fake.back();
      },
      ran: ['ad'],
      history: '/ [/chapter/7] /chapter/7',
      standing: 1,
    },
    {
      name: 'an overlay over a screen keeps the screen address on its own entry',
      steps: (h) => {
        h.add('chapter', chapter7);
        h.add('dialog');
      },
      ran: [],
      history: '/ /chapter/7 [/chapter/7]',
      standing: 2,
    },
    {
      name: 'a jump back over several entries runs each handler once, highest priority first',
      // A single event at depth 0 finds two handlers and collects both before running either. The
      // entry passed over keeps its "/".
      steps: (h) => {
        h.add('ad', overlay);
        h.add('chapter', chapter7);
        h.fake.back(2);
      },
      ran: ['ad', 'chapter'],
      history: '[/] / /chapter/7',
      standing: 0,
    },
    {
      name: 'forward into a closed entry is stepped back over and runs nothing',
      // Forward reaches depth 1 with no handler standing, so the session queues a step of 0 - 1 =
      // -1 and ignores the event it brings; the same `settle()` runs that step too.
      steps: (h) => {
        h.add('chapter', chapter7);
        h.fake.back();
        h.fake.forward();
      },
      ran: ['chapter'],
      history: '[/] /chapter/7',
      standing: 0,
    },
    {
      name: 'forward over a closed overlay lands back on the screen beneath it',
      // Forward reaches depth 2 with one handler left, so the step back is 1 - 2 = -1 and ends on
      // the chapter, not on home.
      steps: (h) => {
        h.add('chapter', chapter7);
        h.add('dialog');
        h.fake.back();
        h.fake.forward();
      },
      ran: ['dialog'],
      history: '/ [/chapter/7] /chapter/7',
      standing: 1,
    },
  ])('$name', ({ steps, ran, history, standing }) => {
    const h = harness();
    steps(h);
    expect(h.ran).toEqual(ran);
    expect(h.fake.describe()).toBe(history);
    expect(h.session.handlerCount).toBe(standing);
  });

  it.each([
    {
      name: 'a reload on a chapter steps back to the first entry without running anything',
      entries: [
        { state: null, path: '/' },
        { state: { veltaroDepth: 1 }, path: '/chapter/7' },
      ],
      history: '[/] /chapter/7',
      launch: '/chapter/7',
    },
    {
      name: 'a reload under an overlay on a chapter steps back over both',
      entries: [
        { state: null, path: '/' },
        { state: { veltaroDepth: 1 }, path: '/chapter/7' },
        { state: { veltaroDepth: 2 }, path: '/chapter/7' },
      ],
      history: '[/] /chapter/7 /chapter/7',
      launch: '/chapter/7',
    },
    {
      name: 'a link to a chapter opens on the home address',
      entries: [{ state: null, path: '/chapter/12' }],
      history: '[/]',
      launch: '/chapter/12',
    },
    {
      name: 'a plain start changes nothing',
      entries: [{ state: null, path: '/' }],
      history: '[/]',
      launch: '/',
    },
  ])('start: $name', ({ entries, history, launch }) => {
    const h = harness(new FakeHistory(entries));
    // Reads the launch address before moving. A stamped depth of 2 queues a step of -2; without a
    // stamp the current entry is rewritten to "/" if it shows another path.
    h.session.start();
    h.fake.settle();
    expect(h.fake.describe()).toBe(history);
    expect(h.session.takeLaunchPath()).toBe(launch);
    // The first call clears the address, so a launch link is acted on once.
    expect(h.session.takeLaunchPath()).toBeUndefined();
    // The reset's own step is not a back: a screen pushed now stands until its own back.
    h.add('chapter', chapter7);
    // A push drops the entries ahead of the current one, so the cases with leftover chapter
    // entries end up the same as a plain start.
    expect(h.fake.describe()).toBe('/ [/chapter/7]');
    h.fake.back();
    expect(h.ran).toEqual(['chapter']);
  });
});
