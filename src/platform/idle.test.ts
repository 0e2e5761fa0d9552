/*
 * Drives whenIdle through both of its branches by stubbing the global requestIdleCallback, once
 * with a function that keeps the callback for the test to call, once with undefined.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './idle';

// Stubs and fake timers are global, so one left in place would decide the branch or the clock of
// the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('whenIdle', () => {
  it('waits for an idle moment where the browser can say, within the timeout', () => {
    const asked: { timeout?: number }[] = [];
    let idle: (() => void) | undefined;
    vi.stubGlobal('requestIdleCallback', (callback: () => void, options: { timeout?: number }) => {
      idle = callback;
      asked.push(options);
      return 1;
    });
    const work = vi.fn();
    whenIdle(work, 500, 16);
    expect(asked).toEqual([{ timeout: 500 }]);
    expect(work).not.toHaveBeenCalled();
    idle!();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('without requestIdleCallback (WebKit), runs once after the fallback delay', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // With the value undefined, the typeof check in whenIdle fails and setTimeout is used.
    vi.stubGlobal('requestIdleCallback', undefined);
    const work = vi.fn();
    whenIdle(work, 500, 16);
    vi.advanceTimersByTime(15);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
