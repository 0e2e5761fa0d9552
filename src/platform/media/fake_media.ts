/*
 * Stands in for the window in tests, with a size that changes only through `resize`.
 */
import type { MediaData, MediaSource } from './media';

/** Media data that a test sets; `resize` tells the subscribed views. */
export class FakeMedia implements MediaSource {
  private data: MediaData;
  private readonly listeners = new Set<() => void>();

  constructor(width = 360, height = 800) {
    this.data = { size: { width, height } };
  }

  current(): MediaData {
    return this.data;
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  resize(width: number, height: number): void {
    this.data = { size: { width, height } };
    // Iterating over a copy keeps this round fixed even if a listener subscribes or unsubscribes
    // while it is being called.
    for (const listener of [...this.listeners]) listener();
  }
}
