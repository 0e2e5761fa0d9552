import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * Modal layers on the native `<dialog>`: `showModal()` puts the dialog in the browser's
 * top layer, above every route layer and transform, and makes the rest of the page inert
 * (no taps, no focus, hidden from assistive technology), so nothing here loops over the
 * page by hand.
 *
 * Two things the native dialog does not do, done here for every modal of the app:
 * - Layers. A modal of a higher layer (the interstitial, layer 1) stays above one of a
 *   lower layer (the password dialog, layer 0) whatever order they were opened in: a
 *   lower one asked for while a higher one stands waits, unshown, until it has gone.
 *   Escape, taps and focus therefore always reach the modal the user sees on top.
 * - Focus. Chromium lets Tab leave a modal dialog for the browser's own controls; Tab
 *   goes round inside instead. On close, focus goes back to what had it before the modal
 *   opened when that can still take it, otherwise to the screen on top, never to <body>.
 *
 * What it does not cover: history. Whoever opens a modal also owns its back handler.
 */

export interface ModalOptions {
  /** Higher layers stand above lower ones. */
  layer: number;
  /** Escape (the dialog's cancel request); the owner decides how to close. */
  onEscape: () => void;
  /** Runs when the dialog is actually shown, e.g. to focus its first field. */
  onShown?: () => void;
}

export interface Modal {
  /** Whether the dialog stands (it may still be waiting beneath a higher layer). */
  readonly shown: boolean;
  /** Closes the dialog (or stops it waiting); later calls do nothing. */
  close(): void;
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), [tabindex="0"]';

class ModalEntry implements Modal {
  state: 'waiting' | 'shown' | 'closed' = 'waiting';
  private previousFocus: Element | null = null;
  private escaped = false;

  constructor(
    readonly dialog: HTMLDialogElement,
    readonly options: ModalOptions,
  ) {}

  get shown(): boolean {
    return this.state === 'shown';
  }

  show(): void {
    this.state = 'shown';
    this.previousFocus = document.activeElement;
    const { dialog } = this;
    dialog.addEventListener('cancel', this.onCancel);
    dialog.addEventListener('close', this.onNativeClose);
    dialog.addEventListener('keydown', this.onKeyDown);
    if (!dialog.open) {
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', ''); // jsdom has no top layer
    }
    this.options.onShown?.();
  }

  close(): void {
    if (this.state === 'closed') return;
    const wasShown = this.state === 'shown';
    this.state = 'closed';
    closed(this);
    if (!wasShown) return;
    const { dialog } = this;
    dialog.removeEventListener('cancel', this.onCancel);
    dialog.removeEventListener('close', this.onNativeClose);
    dialog.removeEventListener('keydown', this.onKeyDown);
    const focusWasInside = dialog.contains(document.activeElement);
    if (dialog.open) {
      if (typeof dialog.close === 'function') dialog.close();
      else dialog.removeAttribute('open');
    }
    if (focusWasInside || !canTakeFocus(document.activeElement)) {
      restoreFocus(this.previousFocus);
    }
    promoteWaiting();
  }

  private readonly onCancel = (event: Event): void => {
    event.preventDefault();
    this.escape();
  };

  // Chromium closes a dialog on a second Escape that came without a user activation in
  // between, whatever the cancel handler says; that is an Escape too.
  private readonly onNativeClose = (): void => {
    if (this.state === 'shown') this.escape();
  };

  private escape(): void {
    if (this.escaped) return;
    this.escaped = true;
    this.options.onEscape();
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Tab') return;
    const stops = Array.from(this.dialog.querySelectorAll<HTMLElement>(FOCUSABLE));
    if (stops.length === 0) return;
    const first = stops[0];
    const last = stops[stops.length - 1];
    const active = document.activeElement;
    const inside = this.dialog.contains(active);
    if (event.shiftKey && (active === first || !inside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !inside)) {
      event.preventDefault();
      first.focus();
    }
  };
}

/** Every modal not yet closed, in the order they were opened. */
const modals: ModalEntry[] = [];

function blockedByHigherLayer(entry: ModalEntry): boolean {
  return modals.some((m) => m.state === 'shown' && m.options.layer > entry.options.layer);
}

function closed(entry: ModalEntry): void {
  const at = modals.indexOf(entry);
  if (at >= 0) modals.splice(at, 1);
}

function promoteWaiting(): void {
  for (const entry of [...modals]) {
    if (entry.state === 'waiting' && !blockedByHigherLayer(entry)) entry.show();
  }
}

/**
 * Shows `dialog` (already in the document) as a modal of `options.layer`, at once or,
 * beneath a higher layer, as soon as that has closed.
 */
export function openModal(dialog: HTMLDialogElement, options: ModalOptions): Modal {
  const entry = new ModalEntry(dialog, options);
  modals.push(entry);
  if (!blockedByHigherLayer(entry)) entry.show();
  return entry;
}

/** Opens `ref`'s dialog as a modal for as long as the component stands. */
export function useModal(ref: RefObject<HTMLDialogElement | null>, options: ModalOptions): void {
  const latest = useRef(options);
  latest.current = options;
  // A layout effect: its cleanup runs before React takes the dialog out of the document.
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const modal = openModal(dialog, {
      layer: latest.current.layer,
      onEscape: () => latest.current.onEscape(),
      onShown: () => latest.current.onShown?.(),
    });
    return () => modal.close();
  }, [ref]);
}

function canTakeFocus(element: Element | null): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element !== document.body &&
    element.isConnected &&
    element.closest('[inert]') === null
  );
}

/**
 * The screen on top: the last route layer that is not covered or leaving (covered and
 * leaving layers are inert). Route layers take focus programmatically (tabindex -1).
 */
function topScreen(): HTMLElement | null {
  const layers = Array.from(document.querySelectorAll<HTMLElement>('[data-route]'));
  for (let i = layers.length - 1; i >= 0; i--) {
    if (layers[i].closest('[inert]') === null) return layers[i];
  }
  return null;
}

function restoreFocus(previous: Element | null): void {
  // focus() quietly does nothing on a hidden element; check that it took.
  if (canTakeFocus(previous)) {
    previous.focus({ preventScroll: true });
    if (document.activeElement === previous) return;
  }
  topScreen()?.focus({ preventScroll: true });
}
