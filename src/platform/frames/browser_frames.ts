import type { FrameScheduler } from './frames';

/** The browser's frame clock: requestAnimationFrame and performance.now(). */
export const browserFrames: FrameScheduler = {
  request(callback) {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  },
  now: () => performance.now(),
};
