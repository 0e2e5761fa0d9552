import { useRef, type PointerEvent, type ReactNode } from 'react';

/** A press held this long is a long press, which a tap surface ignores. */
export const LONG_PRESS_MS = 500;

/**
 * A tappable surface with ink feedback: a highlight while pressed and a ripple spreading
 * from the touch point, both clipped to the surface's rounded shape. It is a real button
 * (focusable by keyboard, never focused by itself, named by its caption), runs `onTap`
 * once a tap completes, and ignores long presses: no action, no selection, no callout.
 */
export function InkWell(props: {
  onTap: () => void;
  /**
   * Runs as a press starts, ahead of the tap it may become; returns what undoes it when
   * the press ends as no tap (the touch became a scroll, a long press, a press that
   * slid off).
   */
  onPressStart?: () => () => void;
  borderRadius: number;
  children: ReactNode;
  className?: string;
}): ReactNode {
  const pressStarted = useRef<number | null>(null);
  const cancelled = useRef(false);
  const surface = useRef<HTMLButtonElement>(null);
  const undoPress = useRef<(() => void) | null>(null);
  const settlePress = (tapped: boolean) => {
    const undo = undoPress.current;
    undoPress.current = null;
    if (!tapped) undo?.();
  };

  const spawnRipple = (event: PointerEvent<HTMLButtonElement>) => {
    const el = surface.current;
    if (!el) return;
    const box = el.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    // Large enough to reach the farthest corner from the touch point.
    const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    const ripple = document.createElement('span');
    ripple.className = 'ink-ripple';
    ripple.style.left = `${x - radius}px`;
    ripple.style.top = `${y - radius}px`;
    ripple.style.width = ripple.style.height = `${radius * 2}px`;
    el.appendChild(ripple);
    const fadeOut = () => {
      ripple.classList.add('ink-ripple-fade');
      window.setTimeout(() => ripple.remove(), 300);
      el.removeEventListener('pointerup', fadeOut);
      el.removeEventListener('pointercancel', fadeOut);
      el.removeEventListener('pointerleave', fadeOut);
    };
    el.addEventListener('pointerup', fadeOut);
    el.addEventListener('pointercancel', fadeOut);
    el.addEventListener('pointerleave', fadeOut);
  };

  return (
    <button
      ref={surface}
      type="button"
      className={props.className ? `ink-well ${props.className}` : 'ink-well'}
      style={{ borderRadius: props.borderRadius }}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        pressStarted.current = performance.now();
        cancelled.current = false;
        surface.current?.classList.add('ink-pressed');
        spawnRipple(event);
        settlePress(false);
        undoPress.current = props.onPressStart?.() ?? null;
      }}
      onPointerUp={() => surface.current?.classList.remove('ink-pressed')}
      onPointerCancel={() => {
        cancelled.current = true;
        settlePress(false);
        surface.current?.classList.remove('ink-pressed');
      }}
      onPointerLeave={() => surface.current?.classList.remove('ink-pressed')}
      onContextMenu={(event) => {
        // A long press on a phone opens the context menu; it must do nothing here.
        event.preventDefault();
        cancelled.current = true;
        settlePress(false);
      }}
      onClick={(event) => {
        const started = pressStarted.current;
        pressStarted.current = null;
        // detail is 0 for keyboard and assistive-technology activation.
        if (event.detail > 0 && started !== null) {
          if (cancelled.current || performance.now() - started >= LONG_PRESS_MS) {
            settlePress(false);
            return;
          }
        }
        settlePress(true);
        props.onTap();
      }}
    >
      {props.children}
    </button>
  );
}
