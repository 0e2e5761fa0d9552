/*
 * Plays the splash through in a rendered app, with two clocks moved by hand: frames drive the
 * entrance and the slide to the next screen, and fake timers drive the hold between them. The
 * hold's timer is set only by the frame that ends the entrance, so each test must finish the
 * entrance before advancing the timers.
 */
import { act, cleanup, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderApp, restoreFrames } from '../testing/render_app';
import { easeInCirc } from '../navigation/transitions';
import { AnimatedSplashScreen, HAND_OVER_FAILED } from './splash';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  restoreFrames();
  vi.useRealTimers();
});

const onHold = vi.fn();
const onHandedOver = vi.fn();

const splash = () => (
  <AnimatedSplashScreen
    onHold={onHold}
    onHandedOver={onHandedOver}
    image="assets/images/book.gif"
    imageHeight={280}
    backgroundColor="#FFFFFF"
    entranceDuration={800}
    entranceCurve={easeInCirc}
    holdDuration={2600}
    handOverDuration={300}
    nextScreen={<p>home</p>}
  />
);

describe('AnimatedSplashScreen', () => {
  it('grows the image from 0, holds 2600 ms after the entrance, then hands over to the next screen', () => {
    const app = renderApp({ page: splash });
    const image = document.querySelector('.splash-image') as HTMLElement;
    expect(image.style.transform).toBe('scale(0)');
    act(() => app.frames.flush(16)); // first frame: the entrance starts
    // The first frame only set the start time, so this one is at 400 of 800 ms, t = 0.5, where a
    // circular ease-in gives 1 - √0.75, about 0.13.
    act(() => app.frames.flush(400));
    const halfway = Number(/scale\((.*)\)/.exec(image.style.transform)?.[1]);
    // Circular ease-in is slow at first: half the time gives well under half the size.
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(0.5);
    expect(onHold).not.toHaveBeenCalled();
    // Lands exactly on the entrance's end, so no lateness is taken off the hold and its timer runs
    // the full 2600 ms.
    act(() => app.frames.flush(400));
    expect(image.style.transform).toBe('scale(1)');
    expect(onHold).toHaveBeenCalledTimes(1);
    act(() => {
      vi.advanceTimersByTime(2599);
    });
    expect(screen.queryByText('home')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByText('home')).toBeTruthy();
    // The slide takes 300 ms: 288 falls short of it, and 32 more make 320.
    act(() => app.frames.advance(288));
    expect(onHandedOver).not.toHaveBeenCalled();
    act(() => app.frames.advance(32));
    expect(document.querySelector('.splash')).toBeNull();
    expect(onHandedOver).toHaveBeenCalledTimes(1);
    // A failed hand-over is caught and printed, so an empty console shows that none was raised.
    expect(app.debug.lines).toEqual([]);
  });

  it('writes one line and does nothing else when it has gone before the hold ends', () => {
    const app = renderApp({ page: splash });
    act(() => app.frames.flush(16));
    act(() => app.frames.flush(800));
    // The entrance is over and the hold's timer is set; unmounting leaves that timer running, and
    // it fires to find the splash gone.
    app.unmount();
    act(() => {
      vi.advanceTimersByTime(2600);
    });
    expect(app.debug.lines).toEqual([
      `${HAND_OVER_FAILED}the splash is no longer on a navigation stack`,
    ]);
  });
});
