import { ServiceSlot } from '../installed';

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

const slot = new ServiceSlot<FrameScheduler>('frame clock');

/** Installs the process-wide frame clock (start-up installs the browser's). */
export function installFrames(frames: FrameScheduler): void {
  slot.install(frames);
}

/** The installed frame clock; throws ServiceNotInstalled before. */
export function frames(): FrameScheduler {
  return slot.get();
}
