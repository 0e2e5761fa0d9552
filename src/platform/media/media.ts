import { useSyncExternalStore } from 'react';
import { ServiceSlot } from '../installed';

/** The screen's media data: the window's size in CSS pixels. */
export interface MediaData {
  size: { width: number; height: number };
}

/**
 * Where the media data come from: the browser's window, or a fake in tests. `current`
 * returns the same object for as long as nothing has changed; `subscribe` calls back
 * after each change.
 */
export interface MediaSource {
  current(): MediaData;
  subscribe(onChange: () => void): () => void;
}

const slot = new ServiceSlot<MediaSource>('media source');

/** Installs the media source (start-up installs the browser's; tests a fake). */
export function installMedia(media: MediaSource): void {
  slot.install(media);
}

const subscribe = (onChange: () => void) => slot.get().subscribe(onChange);
const current = () => slot.get().current();

/** The media data; the calling view rebuilds whenever they change (resize, rotation). */
export function useMediaQuery(): MediaData {
  return useSyncExternalStore(subscribe, current, current);
}
