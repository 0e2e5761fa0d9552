import type { HistoryApi } from './system_back';

interface FakeEntry {
  state: unknown;
  path: string;
}

/**
 * A session history in memory, for tests. As in a browser, `go` only queues the move:
 * the traversal and its event happen at `settle()` (or `back()` / `forward()`, which are
 * the user's buttons), and a move past either end does nothing.
 */
export class FakeHistory implements HistoryApi {
  readonly entries: FakeEntry[];
  index: number;
  private readonly queued: number[] = [];
  private readonly listeners = new Set<(state: unknown) => void>();

  constructor(entries: FakeEntry[] = [{ state: null, path: '/' }], index = entries.length - 1) {
    this.entries = entries.map((e) => ({ ...e }));
    this.index = index;
  }

  get state(): unknown {
    return this.entries[this.index].state;
  }

  get path(): string {
    return this.entries[this.index].path;
  }

  /** The entries' paths, the current one in brackets: "/ [/chapter/7]". */
  describe(): string {
    return this.entries.map((e, i) => (i === this.index ? `[${e.path}]` : e.path)).join(' ');
  }

  pushState(state: unknown, path: string): void {
    this.entries.splice(this.index + 1, Infinity, { state, path });
    this.index++;
  }

  replaceState(state: unknown, path: string): void {
    this.entries[this.index] = { state, path };
  }

  go(delta: number): void {
    this.queued.push(delta);
  }

  listen(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs every queued move, and those the listeners queue meanwhile. */
  settle(): void {
    for (let guard = 0; this.queued.length > 0; guard++) {
      if (guard > 100) throw new Error('The history keeps moving.');
      const delta = this.queued.shift() as number;
      const target = this.index + delta;
      if (delta === 0 || target < 0 || target >= this.entries.length) continue;
      this.index = target;
      for (const listener of [...this.listeners]) listener(this.state);
    }
  }

  /** The user's back button, `steps` entries at once (the history menu). */
  back(steps = 1): void {
    this.go(-steps);
    this.settle();
  }

  /** The user's forward button. */
  forward(steps = 1): void {
    this.go(steps);
    this.settle();
  }
}
