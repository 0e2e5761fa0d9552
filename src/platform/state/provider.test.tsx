/*
 * Tests the provider's life cycle through rendered components: lazy creation, disposal at unmount,
 * and rebuilds batched per frame. A Counter notifier logs what the provider does to it, while the
 * fake frame clock holds requested rebuilds until a test calls `flush`. Bumps and flushes run
 * inside `act`, so the resulting renders are finished before the assertions read the build counts.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { ManualFrames } from '../frames/fake_frames';
import { installFakes, restoreFrames } from '../testing/render_app';
import { ChangeNotifier } from './change_notifier';
import { ChangeNotifierProvider, useProviderScope, useWatch, readFromScope } from './provider';

class Counter extends ChangeNotifier {
  /**
   * Static, so it counts constructions across all instances; `afterEach` resets it because the
   * tests assert absolute numbers.
   */
  static made = 0;
  readonly log: string[] = [];
  value = 0;
  constructor() {
    super();
    Counter.made++;
  }
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
  override removeListener(listener: () => void): void {
    this.log.push('removeListener');
    super.removeListener(listener);
  }
  override dispose(): void {
    // Reads `hasListeners` before `super.dispose()`, which empties the list and would make the
    // logged value false in every case.
    this.log.push(`dispose with listeners=${this.hasListeners}`);
    super.dispose();
  }
}

let frames: ManualFrames;
afterEach(() => {
  cleanup();
  restoreFrames();
  Counter.made = 0;
});

function setup(children: React.ReactNode) {
  ({ frames } = installFakes());
  return render(
    <ChangeNotifierProvider type={Counter} create={() => new Counter()}>
      {children}
    </ChangeNotifierProvider>,
  );
}

describe('ChangeNotifierProvider', () => {
  it('makes nothing until the first lookup, and nothing is disposed if nothing was made', () => {
    const { unmount } = setup(<p>no lookup</p>);
    expect(Counter.made).toBe(0);
    act(() => unmount());
    expect(Counter.made).toBe(0);
  });

  it('makes one object at the first lookup and, at unmount, removes its listener before disposing', () => {
    let found: Counter[] = [];
    function Reader() {
      const scope = useProviderScope();
      // Looks up twice in one render: a `read` that did not keep its object would leave `made` at
      // 2 and return different instances.
      found = [readFromScope(scope, Counter), readFromScope(scope, Counter)];
      return null;
    }
    const { unmount } = setup(<Reader />);
    expect(Counter.made).toBe(1);
    expect(found[0]).toBe(found[1]);
    // Reader never subscribes, so the listener found here is the provider entry's own.
    expect(found[0].hasListeners).toBe(true);
    act(() => unmount());
    expect(found[0].log).toEqual(['removeListener', 'dispose with listeners=false']);
  });

  it('rebuilds subscribed views once at the next frame, however many notifications came', () => {
    let builds = 0;
    let shown = -1;
    let counter: Counter | undefined;
    function Watcher() {
      counter = useWatch(Counter);
      builds++;
      shown = counter.value;
      return null;
    }
    let plainBuilds = 0;
    function NotSubscribed() {
      readFromScope(useProviderScope(), Counter);
      plainBuilds++;
      return null;
    }
    setup(
      <>
        <Watcher />
        <NotSubscribed />
      </>,
    );
    expect(builds).toBe(1);
    // Each bump marks the same rebuild function. The entry's dirty set holds it once and only the
    // first mark requests a frame, so three bumps leave one pending frame, and the single rebuild
    // then shows the value 3.
    act(() => {
      counter!.bump();
      counter!.bump();
      counter!.bump();
    });
    expect(builds).toBe(1);
    expect(frames.pendingCount).toBe(1);
    act(() => frames.flush());
    expect(builds).toBe(2);
    expect(shown).toBe(3);
    expect(plainBuilds).toBe(1);
    // The first flush emptied the dirty set and nothing notified since, so another flush must not
    // build again.
    act(() => frames.flush());
    expect(builds).toBe(2);
  });

  it('stops rebuilding a view that has unmounted', () => {
    let builds = 0;
    let counter: Counter | undefined;
    function Watcher() {
      counter = useWatch(Counter);
      builds++;
      return null;
    }
    // Lets Watcher unmount while the provider above it stays mounted, so it is the view's own
    // unsubscribe that is tested, not the provider's disposal.
    function Host(props: { show: boolean }) {
      return props.show ? <Watcher /> : null;
    }
    ({ frames } = installFakes());
    const { rerender } = render(
      <ChangeNotifierProvider type={Counter} create={() => new Counter()}>
        <Host show />
      </ChangeNotifierProvider>,
    );
    // Bumps before the unmount so that a rebuild is already queued. Unsubscribing has to take it
    // out of the dirty set as well as the subscribers, or the flush below would still call it.
    act(() => counter!.bump());
    rerender(
      <ChangeNotifierProvider type={Counter} create={() => new Counter()}>
        <Host show={false} />
      </ChangeNotifierProvider>,
    );
    act(() => frames.flush());
    expect(builds).toBe(1);
  });
});
