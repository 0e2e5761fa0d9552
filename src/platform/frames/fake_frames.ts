import type { FrameScheduler } from './frames';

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
