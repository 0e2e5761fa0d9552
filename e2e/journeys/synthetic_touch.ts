import type { Point, Tab } from './driver';

interface Finger extends Point {
  id: number;
}

/**
 * One touch event made in the page, as the browser would send it for `changed` fingers
 * going `type` while `down` are on the glass: each finger's target is the element it came
 * down on, and the event bubbles from there.
 */
function dispatchTouch(type: string, down: Finger[], changed: Finger[]): void {
  const w = window as unknown as { fingerTargets?: Map<number, EventTarget> };
  const targets = (w.fingerTargets ??= new Map());
  // WebKit has no Touch constructor (Illegal constructor) and takes TouchLists only;
  // it keeps the older document.createTouch and createTouchList instead.
  const legacy = document as unknown as {
    createTouch?: (...args: unknown[]) => Touch;
    createTouchList?: (...touches: Touch[]) => TouchList;
  };
  const touchOf = (f: Finger) => {
    if (!targets.has(f.id)) targets.set(f.id, document.elementFromPoint(f.x, f.y) ?? document.body);
    const target = targets.get(f.id)!;
    const [pageX, pageY] = [f.x + scrollX, f.y + scrollY];
    try {
      return new Touch({
        identifier: f.id,
        target,
        clientX: f.x,
        clientY: f.y,
        pageX,
        pageY,
        screenX: f.x,
        screenY: f.y,
        radiusX: 1,
        radiusY: 1,
        force: 0.5,
      });
    } catch (error) {
      if (!legacy.createTouch) throw error;
      return legacy.createTouch(window, target, f.id, pageX, pageY, f.x, f.y, 1, 1, 0, 0.5);
    }
  };
  const list = (touches: Touch[]) =>
    (legacy.createTouchList ? legacy.createTouchList(...touches) : touches) as Touch[];
  const touches = down.map(touchOf);
  const changedTouches = changed.map(touchOf);
  const target = targets.get(changed[0].id)!;
  target.dispatchEvent(
    new TouchEvent(type, {
      touches: list(touches),
      targetTouches: list(touches.filter((t) => t.target === target)),
      changedTouches: list(changedTouches),
      bubbles: true,
      cancelable: type !== 'touchend' && type !== 'touchcancel',
      composed: true,
    }),
  );
  if (type === 'touchend' || type === 'touchcancel') for (const f of changed) targets.delete(f.id);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Gestures made of synthetic TouchEvents, for an engine whose driver cannot touch. */
export class SyntheticTouch {
  constructor(private readonly tab: Pick<Tab, 'evaluate'>) {}

  private send(type: string, down: Finger[], changed: Finger[]): Promise<void> {
    return this.tab.evaluate(dispatchTouch, type, down, changed);
  }

  async tap(at: Point): Promise<void> {
    const finger = { id: 1, ...at };
    await this.send('touchstart', [finger], [finger]);
    await pause(30);
    await this.send('touchend', [], [finger]);
  }

  async doubleTap(at: Point): Promise<void> {
    await this.tap(at);
    await pause(60);
    await this.tap(at);
  }

  async pinch(center: Point, from: number, to: number, steps = 8): Promise<void> {
    const fingers = (gap: number): [Finger, Finger] => [
      { id: 1, x: center.x - gap / 2, y: center.y },
      { id: 2, x: center.x + gap / 2, y: center.y },
    ];
    let [a, b] = fingers(from);
    await this.send('touchstart', [a], [a]);
    await this.send('touchstart', [a, b], [b]);
    for (let i = 1; i <= steps; i++) {
      [a, b] = fingers(from + ((to - from) * i) / steps);
      await this.send('touchmove', [a, b], [a, b]);
      await pause(16);
    }
    await this.send('touchend', [a], [b]);
    await this.send('touchend', [], [a]);
  }
}
