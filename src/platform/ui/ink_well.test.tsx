/*
 * Drives InkWell through hand-made pointer, context-menu and click events, and checks which
 * presses count as taps. Each test renders its own surface, presses it, ends the press in some
 * way, then counts calls to the action or to the undo function. Time is simulated, so a long press
 * takes no real waiting.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InkWell, LONG_PRESS_MS } from './ink_well';

// InkWell measures a press with performance.now() and removes ripples with setTimeout; faking both
// lets advanceTimersByTime move the measured hold time too.
beforeEach(() => vi.useFakeTimers({ toFake: ['performance', 'setTimeout'] }));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function setup() {
  const onTap = vi.fn();
  render(
    <InkWell onTap={onTap} borderRadius={13}>
      <span>Chapter 7 Triangles</span>
    </InkWell>,
  );
  return { onTap, button: screen.getByRole('button', { name: 'Chapter 7 Triangles' }) };
}

describe('InkWell', () => {
  it('is a button named by its caption that never takes focus by itself', () => {
    const { button } = setup();
    expect(document.activeElement).not.toBe(button);
    expect(button.getAttribute('type')).toBe('button');
  });

  // The limit is 500 ms: 80 stays below it and the action runs, while 550 reaches it and the click
  // is dropped.
  it.each([
    ['a quick tap', 80, 1],
    ['a press held past the long-press time', LONG_PRESS_MS + 50, 0],
  ])('%s (%i ms) runs the action %i time(s)', (_, heldMs, times) => {
    const { onTap, button } = setup();
    fireEvent.pointerDown(button, { button: 0, clientX: 10, clientY: 10 });
    vi.advanceTimersByTime(heldMs);
    fireEvent.pointerUp(button);
    // Firing pointer events makes no click, so the test sends one; detail 1 marks it as a pointer
    // click, which has its hold time checked.
    fireEvent.click(button, { detail: 1 });
    expect(onTap).toHaveBeenCalledTimes(times);
  });

  it('runs the action for keyboard activation, and not after a long-press context menu', () => {
    const { onTap, button } = setup();
    fireEvent.click(button, { detail: 0 });
    expect(onTap).toHaveBeenCalledTimes(1);
    fireEvent.pointerDown(button, { button: 0 });
    const menu = fireEvent.contextMenu(button);
    // No time has passed since the press, so only the cancelled flag set by the context menu can
    // stop this click.
    fireEvent.click(button, { detail: 1 });
    expect(menu).toBe(false); // default prevented: no callout, no menu
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('spreads a ripple from the touch point while pressed', () => {
    const { button } = setup();
    fireEvent.pointerDown(button, { button: 0, clientX: 10, clientY: 10 });
    expect(button.classList.contains('ink-pressed')).toBe(true);
    expect(button.querySelectorAll('.ink-ripple')).toHaveLength(1);
    fireEvent.pointerUp(button);
    expect(button.classList.contains('ink-pressed')).toBe(false);
  });

  it.each<[string, (button: HTMLElement) => void, boolean]>([
    ['a tap keeps it', (b) => fireEvent.click(b, { detail: 1 }), false],
    ['a touch that becomes a scroll undoes it', (b) => fireEvent.pointerCancel(b), true],
    ['a long-press menu undoes it', (b) => fireEvent.contextMenu(b), true],
    [
      'a press held past the long-press time undoes it',
      (b) => {
        // Releasing alone does not undo the work; the click that follows finds 550 ms elapsed and
        // does.
        vi.advanceTimersByTime(LONG_PRESS_MS + 50);
        fireEvent.pointerUp(b);
        fireEvent.click(b, { detail: 1 });
      },
      true,
    ],
  ])('starts its work as the press starts: %s', (_name, end, undone) => {
    const undo = vi.fn();
    const onPressStart = vi.fn(() => undo);
    render(
      <InkWell onTap={() => {}} onPressStart={onPressStart} borderRadius={13}>
        <span>Card</span>
      </InkWell>,
    );
    const button = screen.getByRole('button', { name: 'Card' });
    fireEvent.pointerDown(button, { button: 0, clientX: 10, clientY: 10 });
    expect(onPressStart).toHaveBeenCalledTimes(1);
    end(button);
    expect(undo).toHaveBeenCalledTimes(undone ? 1 : 0);
  });
});
