/*
 * Checks who owns a load started before its view: the early opener until a view takes it, the view
 * from then on. `openDocument` is faked to record each task in `opened`, so its length counts
 * loads and its indexes give their order. The early load is module state that outlives a test, so
 * each test must leave it taken, abandoned or expired.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

interface FakeTask {
  url: string;
  /**
   * Never settles, so only the calls in a test move a task along.
   */
  promise: Promise<never>;
  onPassword: ((answer: (p: string) => void, reason: number) => void) | null;
  destroy: ReturnType<typeof vi.fn>;
}
const opened: FakeTask[] = [];

vi.mock('./document_load', () => ({
  openDocument: (url: string): FakeTask => {
    const task: FakeTask = {
      url,
      promise: new Promise<never>(() => {}),
      onPassword: null,
      destroy: vi.fn(),
    };
    opened.push(task);
    return task;
  },
}));

const { openEarly, openForView } = await import('./early_open');

afterEach(() => {
  // Whatever a test left untaken goes with its own abandon call.
  opened.length = 0;
});

describe('opening a document early', () => {
  it('hands the early load to the view, with a password request that came before it', () => {
    const abandon = openEarly('a.pdf');
    const early = opened[0];
    const answer = vi.fn();
    // No view has taken the load yet, so this request is kept and replayed by `openForView`.
    early.onPassword?.(answer, 1);
    const onPassword = vi.fn();
    const task = openForView('a.pdf', onPassword);
    expect(task).toBe(early);
    expect(opened).toHaveLength(1);
    expect(onPassword).toHaveBeenCalledWith(answer, 1);
    // Later requests go straight to the view; abandoning a taken load does nothing.
    early.onPassword?.(answer, 2);
    expect(onPassword).toHaveBeenLastCalledWith(answer, 2);
    abandon();
    expect(early.destroy).not.toHaveBeenCalled();
  });

  it('destroys an untaken load when abandoned, and the view then opens its own', () => {
    openEarly('a.pdf')();
    expect(opened[0].destroy).toHaveBeenCalledTimes(1);
    openForView('a.pdf', () => {});
    expect(opened).toHaveLength(2);
  });

  it('keeps one early load: the same document once, another one in place of it', () => {
    const first = openEarly('a.pdf');
    openEarly('a.pdf');
    expect(opened).toHaveLength(1);
    const second = openEarly('b.pdf');
    expect(opened[0].destroy).toHaveBeenCalledTimes(1);
    expect(openForView('a.pdf', () => {})).not.toBe(opened[1]);
    // The first load was already replaced, so its abandon call does nothing; the second is still
    // untaken and is destroyed.
    first();
    second();
    expect(opened[1].destroy).toHaveBeenCalledTimes(1);
  });

  it('lets an untaken load go after a while', () => {
    // Must come before `openEarly`, which sets the expiry timer as it opens the load.
    vi.useFakeTimers();
    try {
      openEarly('a.pdf');
      vi.advanceTimersByTime(10_000);
      expect(opened[0].destroy).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
