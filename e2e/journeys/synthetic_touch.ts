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
  const touchOf = (f: Finger) => {
    if (!targets.has(f.id)) targets.set(f.id, document.elementFromPoint(f.x, f.y) ?? document.body);
    return new Touch({
      identifier: f.id,
      target: targets.get(f.id)!,
      clientX: f.x,
      clientY: f.y,
      pageX: f.x + scrollX,
      pageY: f.y + scrollY,
      screenX: f.x,
      screenY: f.y,
      radiusX: 1,
      radiusY: 1,
      force: 0.5,
    });
  };
  const touches = down.map(touchOf);
  const changedTouches = changed.map(touchOf);
  const target = targets.get(changed[0].id)!;
  target.dispatchEvent(
    new TouchEvent(type, {
      touches,
      targetTouches: touches.filter((t) => t.target === target),
      changedTouches,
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
