import { useSyncExternalStore } from 'react';

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The screen's media data: the window's size in CSS pixels and the safe-area insets. */
export interface MediaData {
  size: { width: number; height: number };
  padding: EdgeInsets;
}

let probe: HTMLDivElement | null = null;

/** Reads env(safe-area-inset-*) through a hidden element; CSS has no other way to tell. */
function readInsets(): EdgeInsets {
  if (typeof document === 'undefined') return { top: 0, right: 0, bottom: 0, left: 0 };
  if (!probe) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;top:0;left:0;' +
      'padding:env(safe-area-inset-top) env(safe-area-inset-right) ' +
      'env(safe-area-inset-bottom) env(safe-area-inset-left);';
    document.body.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  return {
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
  };
}

let snapshot: MediaData | null = null;

function measure(): MediaData {
  return {
    size: { width: window.innerWidth, height: window.innerHeight },
    padding: readInsets(),
  };
}

function same(a: MediaData, b: MediaData): boolean {
  return (
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    a.padding.top === b.padding.top &&
    a.padding.right === b.padding.right &&
    a.padding.bottom === b.padding.bottom &&
    a.padding.left === b.padding.left
  );
}

function getSnapshot(): MediaData {
  snapshot ??= measure();
  return snapshot;
}

function subscribe(onChange: () => void): () => void {
  const update = () => {
    const next = measure();
    if (!snapshot || !same(snapshot, next)) {
      snapshot = next;
      onChange();
    }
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
}

/** The media data; the calling view rebuilds whenever they change (resize, rotation). */
export function useMediaQuery(): MediaData {
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
