/*
 * Exercises openModal against a small page of two route layers: which dialog stands, where focus
 * lands after closing, and how Escape and Tab behave inside. The helpers build the page and its
 * dialogs, and open modals while recording them for closing. Modals share one list across the
 * module, so each test has to leave it empty for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openModal, type Modal } from './modal';

/** Two route layers, as the navigator draws them: home (covered, inert) and a chapter. */
function screens(): { home: HTMLElement; card: HTMLButtonElement; chapter: HTMLElement } {
  document.body.innerHTML = `
    <div class="navigator">
      <div class="route-layer" data-route="1" tabindex="-1"><button class="card">Card</button></div>
      <div class="route-layer" data-route="2" tabindex="-1"><button class="app-bar-back">Back</button></div>
    </div>`;
  const [home, chapter] = Array.from(document.querySelectorAll<HTMLElement>('[data-route]'));
  return { home, card: home.querySelector('button')!, chapter };
}

function dialog(name: string, ...controls: string[]): HTMLDialogElement {
  const d = document.createElement('dialog');
  d.className = name;
  for (const label of controls) {
    const button = document.createElement('button');
    button.textContent = label;
    d.append(button);
  }
  document.body.append(d);
  return d;
}

/**
 * Holds what the modal helper opened, so that afterEach can close it even when a test fails
 * halfway.
 */
const open: Modal[] = [];
/**
 * Each call without an onEscape gets a fresh mock, so Escape counts never mix between modals.
 */
function modal(d: HTMLDialogElement, layer: number, onShown?: () => void, onEscape = vi.fn()) {
  const m = openModal(d, { layer, onEscape, onShown });
  open.push(m);
  return { modal: m, onEscape };
}

beforeEach(() => {
  screens();
});

afterEach(() => {
  // A layer 1 modal left standing would keep a later test's layer 0 modal waiting. Closing one
  // twice is harmless, as later calls return at once.
  for (const m of open.splice(0)) m.close();
});

describe('modal layers', () => {
  it('keeps a lower modal waiting, unshown, beneath a higher one, and shows it once that has gone', () => {
    const ad = dialog('ad', 'Close ad');
    const password = dialog('password', 'CANCEL');
    const adModal = modal(ad, 1, () => ad.querySelector('button')!.focus()).modal;
    const shown = vi.fn(() => password.querySelector('button')!.focus());
    const passwordModal = modal(password, 0, shown).modal;

    expect([ad.open, password.open]).toEqual([true, false]);
    expect(passwordModal.shown).toBe(false);
    expect(shown).not.toHaveBeenCalled();

    // Closing restores focus first and then shows waiting modals, so the password dialog's onShown
    // has the last word and CANCEL ends up focused.
    adModal.close();
    expect([ad.open, password.open]).toEqual([false, true]);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(document.activeElement?.textContent).toBe('CANCEL');
  });

  it('puts a higher modal above a lower one that stands, and gives focus back to it after', () => {
    const password = dialog('password', 'CANCEL', 'OPEN');
    const ad = dialog('ad', 'Close ad');
    // Focuses the second button, so that getting OPEN back later proves the exact element was
    // remembered, not just the dialog's first control.
    modal(password, 0, () => password.querySelectorAll('button')[1].focus());
    const adModal = modal(ad, 1, () => ad.querySelector('button')!.focus()).modal;
    expect([password.open, ad.open]).toEqual([true, true]);
    expect(document.activeElement?.textContent).toBe('Close ad');

    adModal.close();
    expect(password.open).toBe(true);
    expect(document.activeElement?.textContent).toBe('OPEN');
  });

  it('a waiting modal closed before its turn never shows', () => {
    const ad = dialog('ad', 'Close ad');
    const password = dialog('password', 'CANCEL');
    const adModal = modal(ad, 1).modal;
    const shown = vi.fn();
    // Closing a waiting modal takes it off the shared list, so the ad's closing finds nothing to
    // promote.
    modal(password, 0, shown).modal.close();
    adModal.close();
    expect(password.open).toBe(false);
    expect(shown).not.toHaveBeenCalled();
  });
});

describe('focus after a modal closes', () => {
  // The second column says what has focus before the modal opens, the third where it must be
  // afterwards: a button's text, or 'chapter' for the route layer itself.
  it.each([
    ['what had it before, when it still can take it', 'back', 'Back'],
    ['the screen on top, when what had it is now covered', 'card', 'chapter'],
    ['the screen on top, when what had it has gone', 'removed', 'chapter'],
    ['the screen on top, when nothing had it', 'body', 'chapter'],
  ] as const)('goes to %s', (_name, before, expected) => {
    const { home, card, chapter } = screens();
    const back = chapter.querySelector('button')!;
    if (before === 'back') back.focus();
    if (before === 'card' || before === 'removed') card.focus();
    const d = dialog('ad', 'Close ad');
    const m = modal(d, 1, () => d.querySelector('button')!.focus()).modal;
    // Set after the modal opened, so the card was remembered as focusable but is refused on
    // closing: it is still in the document, yet inside an inert layer.
    if (before === 'card') home.setAttribute('inert', ''); // the chapter has entered over home
    // A removed card is no longer connected, so focus falls to the last route layer that is not
    // inert.
    if (before === 'removed') card.remove();
    m.close();
    const active = document.activeElement;
    expect(active).not.toBe(document.body);
    expect(expected === 'chapter' ? active === chapter : active?.textContent === expected).toBe(
      true,
    );
  });
});

describe('keys inside a modal', () => {
  it('Escape asks the owner once, also when the browser closes the dialog after it', () => {
    const d = dialog('password', 'CANCEL');
    const { onEscape } = modal(d, 0);
    const cancel = new Event('cancel', { cancelable: true });
    d.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    // The mock onEscape closes nothing, so the modal still counts as shown when this event
    // arrives; only its record of the first Escape prevents a second call.
    d.dispatchEvent(new Event('close'));
    expect(onEscape).toHaveBeenCalledTimes(1);
  });

  it('Tab goes round inside, both ways', () => {
    const d = dialog('password', 'Close', 'CANCEL', 'OPEN');
    modal(d, 0);
    const [first, , last] = Array.from(d.querySelectorAll('button'));
    last.focus();
    // The listener sits on the dialog while the event is sent to a button, so it must bubble; it
    // must be cancelable for defaultPrevented to become true.
    const forward = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    last.dispatchEvent(forward);
    expect(forward.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(first);
    const backward = new KeyboardEvent('keydown', {
      key: 'Tab',
      shiftKey: true,
      bubbles: true,
      cancelable: true,
    });
    // Relies on the forward step having left focus on the first button, since Shift+Tab wraps only
    // from there or from outside the dialog.
    first.dispatchEvent(backward);
    expect(document.activeElement).toBe(last);
  });
});
