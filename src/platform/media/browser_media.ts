/*
 * Turns the window's size into a media source that keeps one snapshot object and replaces it only
 * when width or height has changed.
 */
import type { MediaData, MediaSource } from './media';

function measure(): MediaData {
  return { size: { width: window.innerWidth, height: window.innerHeight } };
}

/** The window's size, followed through resizes and rotations. */
export function browserMedia(): MediaSource {
  let snapshot: MediaData | undefined;
  return {
    // React's useSyncExternalStore compares snapshots by identity, so a fresh object on each call
    // would look like an endless change.
    current: () => (snapshot ??= measure()),
    subscribe(onChange) {
      const update = () => {
        const next = measure();
        // One rotation can fire several of these events; those that find the same size stop here.
        if (
          snapshot &&
          snapshot.size.width === next.size.width &&
          snapshot.size.height === next.size.height
        )
          return;
        snapshot = next;
        onChange();
      };
      window.addEventListener('resize', update);
      // Some phones report the new size only after the rotation has settled.
      window.addEventListener('orientationchange', update);
      screen.orientation?.addEventListener?.('change', update);
      return () => {
        window.removeEventListener('resize', update);
        window.removeEventListener('orientationchange', update);
        screen.orientation?.removeEventListener?.('change', update);
      };
    },
  };
}
