import { browserFrames } from './browser_frames';

/**
 * The display's frame clock. Rebuilds that follow a state notification, JS-driven
 * animations and the PDF view's redraws wait for the next frame through this seam, so
 * that unit tests can step frames by hand (jsdom has no real frames).
 */
export interface FrameScheduler {
  /** Runs `callback` once at the next frame with the frame's timestamp in ms. */
  request(callback: (timestamp: number) => void): () => void;
  /** The current time in ms on the same clock as the frame timestamps. */
  now(): number;
}

// Every browser has a display clock, so the browser's stands until a test installs its own.
let current: FrameScheduler = browserFrames;

export function installFrames(frames: FrameScheduler): void {
  current = frames;
}

export function frames(): FrameScheduler {
  return current;
}
