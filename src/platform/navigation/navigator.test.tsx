/*
 * Checks the navigation stack through a rendered app whose frames and session history the tests
 * move by hand, so each stage of an entrance or a pop can be looked at on its own. `app.frames`
 * drives the animations, and advancing 320 ms carries an entrance past its 300 ms; `app.history`
 * delivers the back events. Pushes run inside `act`, which also flushes the layout effect that
 * starts the entrance, so assertions come after it. Layers are found from their text through
 * `.route-layer`.
 */
import { act, cleanup, screen } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp, restoreFrames } from '../testing/render_app';
import { StatefulView, ViewState } from '../ui/view';
import { PageRoute } from './routes';
import { backHandlerCount } from './system_back';

afterEach(() => {
  cleanup();
  restoreFrames();
});

/**
 * Module-wide, with no reset in `afterEach`, so a test that counts entries has to empty it first.
 */
const log: string[] = [];

/**
 * Logs its init, builds and dispose and keeps a tap count, so a test can tell a screen kept
 * mounted from one made anew.
 */
class Home extends StatefulView {
  createState() {
    return new HomeState();
  }
}
class HomeState extends ViewState<Home> {
  taps = 0;
  override initState() {
    log.push('home init');
  }
  build(): ReactNode {
    log.push('home build');
    return (
      <button type="button" onClick={() => this.setState(() => this.taps++)}>
        home taps {this.taps}
      </button>
    );
  }
  override dispose() {
    log.push('home dispose');
  }
}

function Page(props: { name: string }) {
  return <p>{props.name}</p>;
}

describe('Navigator', () => {
  it('keeps a covered screen mounted with its state, and builds it once across push and pop', () => {
    log.length = 0;
    const app = renderApp({ page: () => <Home /> });
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('home taps 1');
    // Counted after the tap, whose `setState` causes a build of its own; a further build would
    // come from the push or the pop.
    const buildsBefore = log.filter((l) => l === 'home build').length;

    act(() => app.navigator().push(new PageRoute(() => <Page name="chapter" />)));
    // The first route registers no back handler, so the one that stands is the pushed route's.
    expect(backHandlerCount()).toBe(1);
    act(() => app.frames.advance(320));
    expect(screen.getByText('chapter')).toBeTruthy();
    const homeLayer = screen.getByText('home taps 1').closest('.route-layer') as HTMLElement;
    expect(homeLayer.style.visibility).toBe('hidden');
    expect(homeLayer.inert).toBe(true);

    // `pop()` only asks the history for a step back, which is queued; the handler that starts the
    // leaving animation runs when `settle()` delivers the event.
    act(() => {
      app.navigator().pop();
      app.history.settle();
    });
    act(() => app.frames.advance(320));
    expect(screen.queryByText('chapter')).toBeNull();
    expect(homeLayer.style.visibility).toBe('');
    expect(screen.getByRole('button').textContent).toBe('home taps 1');
    expect(log.filter((l) => l === 'home init')).toHaveLength(1);
    // Push and pop render the navigator again, but each entry holds the page element made when it
    // was created, so React has no reason to build home anew.
    expect(log.filter((l) => l === 'home build').length).toBe(buildsBefore);
    expect(log).not.toContain('home dispose');
  });

  it('replaces a route without a history entry and removes the old one once the new has entered', () => {
    const app = renderApp({ page: () => <Page name="first" /> });
    // `data-route` carries the route key as text; `replace` compares keys with `===`, so it has to
    // become a number again.
    const firstKey = Number(
      (screen.getByText('first').closest('.route-layer') as HTMLElement).dataset.route,
    );
    act(() => app.navigator().replace(firstKey, new PageRoute(() => <Page name="second" />)));
    // Both routes are mounted during the entrance: the old entry is filtered out in the callback
    // that ends it.
    expect(screen.getByText('first')).toBeTruthy();
    act(() => app.frames.advance(320));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    // `replace` adds no back handler, so the history keeps its single entry.
    expect(backHandlerCount()).toBe(0);
    expect(app.history.describe()).toBe('[/]');
    // The key left the stack with its entry, so the lookup fails before the third page is built.
    expect(() =>
      app.navigator().replace(firstKey, new PageRoute(() => <Page name="third" />)),
    ).toThrow(/not on the navigation stack/);
  });

  it('takes input on the top route only: covered routes at once, the leaving one while it pops', () => {
    const app = renderApp({ page: () => <Page name="home" /> });
    const layer = (text: string) => screen.getByText(text).closest('.route-layer') as HTMLElement;
    // Two separate rules meet here: `inert` follows the topmost route that isn't leaving, whatever
    // its phase, while hiding waits until a route above is `shown`.
    act(() => app.navigator().push(new PageRoute(() => <Page name="chapter" />)));
    // Still entering: home is on screen beneath it, but no longer takes a tap.
    expect(layer('home').style.visibility).toBe('');
    expect(layer('home').inert).toBe(true);
    expect(layer('chapter').inert).toBe(false);
    act(() => app.frames.advance(320));
    // `back()` settles at once, so the chapter is already marked as leaving; the short flush
    // doesn't end its animation, and both layers are still there to compare.
    act(() => app.history.back());
    act(() => app.frames.flush(16));
    expect(layer('chapter').inert).toBe(true);
    expect(layer('home').inert).toBe(false);
  });

  it('shows a route address and names the screen while it is on top', async () => {
    const app = renderApp({ page: () => <Page name="home" /> });
    let shown = 0;
    const route = new PageRoute(() => <Page name="chapter" />, undefined, {
      path: '/chapter/7',
      title: 'Chapter 7 Triangles',
    });
    act(() => app.navigator().push(route));
    // Registered while the route is entering, the callback waits in the entry until the animation
    // ends.
    app.navigator().whenShown(route.key, () => shown++);
    expect(document.title).toBe('Chapter 7 Triangles \u2013 Veltaro');
    expect(app.history.describe()).toBe('/ [/chapter/7]');
    expect(shown).toBe(0);
    act(() => app.frames.advance(320));
    expect(shown).toBe(1);
    // On a route that already stands the callback is queued as a microtask, so the count moves
    // only after the `await`.
    app.navigator().whenShown(route.key, () => shown++);
    await Promise.resolve();
    expect(shown).toBe(2);
    act(() => app.history.back());
    // The title changes as the pop begins, before a frame of the leaving animation has run.
    expect(document.title).toBe('Veltaro');
    expect(app.history.describe()).toBe('[/] /chapter/7');
  });

  it('focuses the heading of the screen that has entered, and back returns focus to what opened it', () => {
    const app = renderApp({
      page: () => (
        <>
          <button type="button">first card</button>
          <button type="button">second card</button>
        </>
      ),
    });
    const opener = screen.getByText('second card');
    // Focus has to be on the card before the push, which is when the navigator records where to
    // return.
    opener.focus();
    act(() => app.navigator().push(new PageRoute(() => <h1>Chapter</h1>)));
    act(() => app.frames.advance(320));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Chapter' }));
    act(() => app.history.back());
    // Focus goes back in the callback that removes the popped route, so the leaving animation has
    // to run out first.
    act(() => app.frames.advance(320));
    expect(document.activeElement).toBe(opener);
  });

  it('hands the entrance to the compositor where it can, the layer standing inline only at its ends', () => {
    // jsdom has no Web Animations: a stand-in records what the compositor is given.
    const runs: { keyframes: Keyframe[]; duration: number; cancelled: boolean }[] = [];
    // The navigator looks for `animate` on the layer at the start of each run and calls only
    // `cancel` on the result, so this much is enough.
    const animate = vi.fn(function (keyframes: Keyframe[], options: KeyframeAnimationOptions) {
      const run = { keyframes, duration: Number(options.duration), cancelled: false };
      runs.push(run);
      return { cancel: () => (run.cancelled = true) } as unknown as Animation;
    });
    HTMLElement.prototype.animate = animate;
    try {
      const app = renderApp({ page: () => <Page name="home" /> });
      act(() => app.navigator().push(new PageRoute(() => <Page name="chapter" />)));
      const layer = screen.getByText('chapter').closest('.route-layer') as HTMLElement;
      expect(runs).toHaveLength(1);
      expect(runs[0].duration).toBe(300);
      expect(runs[0].keyframes[0]).toMatchObject({ transform: 'translateY(25%)', opacity: 0 });
      // Half-way the page writes nothing per frame: the layer keeps its starting placement.
      act(() => app.frames.advance(144));
      // Progress is still counted on each frame; that count is what the way back starts from.
      expect(layer.style.transform).toBe('translateY(25%)');
      expect(layer.style.opacity).toBe('0');
      // Turned back: the compositor's run ends, the layer holds where it came to, and the
      // way back covers only that part, in its share of the time.
      act(() => app.history.back());
      expect(runs[0].cancelled).toBe(true);
      expect(runs).toHaveLength(2);
      // The first frame only sets the start time, so progress is at most 144 / 300 = 0.48. The run
      // back lasts that share of the reverse duration, hence a range and not an exact figure.
      expect(runs[1].duration).toBeGreaterThan(100);
      expect(runs[1].duration).toBeLessThan(200);
      // The inline placement and the first keyframe come from the same progress value, so the
      // layer doesn't jump between the runs.
      expect(runs[1].keyframes[0].transform).toBe(layer.style.transform);
      expect(runs[1].keyframes.at(-1)).toMatchObject({ transform: 'translateY(25%)', opacity: 0 });
      act(() => app.frames.advance(320));
      expect(runs[1].cancelled).toBe(true);
      expect(screen.queryByText('chapter')).toBeNull();

      // A route that enters to the end stands with no inline placement left.
      act(() => app.navigator().push(new PageRoute(() => <Page name="again" />)));
      const again = screen.getByText('again').closest('.route-layer') as HTMLElement;
      act(() => app.frames.advance(320));
      // With `fill: 'both'` an ended run would go on overriding the inline style, so clearing that
      // style shows only together with the cancel.
      expect(runs[2].cancelled).toBe(true);
      expect(again.style.transform).toBe('');
      expect(again.style.opacity).toBe('');
    } finally {
      delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    }
  });
});
