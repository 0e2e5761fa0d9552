/**
 * The display's frame clock. Rebuilds that follow a state notification, and JS-driven
 * animations, wait for the next frame through this seam so that unit tests can step
 * frames by hand (jsdom has no real frames).
 */
export interface FrameScheduler {
  /** Runs `callback` once at the next frame with the frame's timestamp in ms. */
  request(callback: (timestamp: number) => void): () => void;
  /** The current time in ms on the same clock as the frame timestamps. */
  now(): number;
}

export const browserFrames: FrameScheduler = {
  request(callback) {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  },
  now: () => performance.now(),
};

let current: FrameScheduler = browserFrames;

export function installFrames(frames: FrameScheduler): void {
  current = frames;
}

export function frames(): FrameScheduler {
  return current;
}

/** A hand-stepped frame clock for tests: nothing runs until `flush` is called. */
export class ManualFrames implements FrameScheduler {
  private pending = new Map<number, (t: number) => void>();
  private nextId = 1;
  time = 0;

  request(callback: (timestamp: number) => void): () => void {
    const id = this.nextId++;
    this.pending.set(id, callback);
    return () => this.pending.delete(id);
  }

  now(): number {
    return this.time;
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  /** Runs frames 16 ms apart until `ms` have passed. */
  advance(ms: number): void {
    for (let passed = 0; passed < ms; passed += 16) this.flush(16);
  }

  /** Advances the clock by `ms` and runs the callbacks that were waiting for a frame. */
  flush(ms = 16): void {
    this.time += ms;
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback(this.time);
  }
}
