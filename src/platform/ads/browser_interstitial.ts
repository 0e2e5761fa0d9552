import { frames } from '../frames/frames';
import { addBackHandler, goBack } from '../navigation/system_back';
import { openModal, type Modal } from '../ui/modal';
import { AdError, AdErrorCode, type FullScreenContentCallback, type InterstitialAd } from './ads';
import { creativeImage, later } from './browser_ad_server';
import type { Creative } from './inventory';
import { guardClicks, INTERSTITIAL_GUARD_MS, TapGuard } from './tap_guard';

/** The modal layer of the interstitial: above every other modal of the app. */
const INTERSTITIAL_LAYER = 1;

/** Where the one interstitial on screen is recorded: one stands at a time. */
export class FullScreenSlot {
  private holder: object | null = null;

  /** Takes the slot for `ad`; false when another ad holds it. */
  claim(ad: object): boolean {
    if (this.holder !== null && this.holder !== ad) return false;
    this.holder = ad;
    return true;
  }

  free(ad: object): void {
    if (this.holder === ad) this.holder = null;
  }
}

type InterstitialState = 'ready' | 'showing' | 'standing' | 'used' | 'released';

/**
 * A loaded interstitial of the browser's ads service: made only once its creative has
 * loaded, shown at most once, in a full-screen overlay above the whole app.
 */
export class BrowserInterstitialAd implements InterstitialAd {
  private state: InterstitialState = 'ready';
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  private overlay: Overlay | null = null;

  constructor(
    readonly adUnitId: string,
    private readonly creative: Creative,
    private readonly slot: FullScreenSlot,
    private readonly decode: (image: HTMLImageElement) => Promise<void>,
  ) {}

  show(): void {
    const callbacks = this.fullScreenContentCallback;
    const fail = (code: AdErrorCode, message: string) => {
      const error = new AdError(code, message);
      later(() => callbacks?.onAdFailedToShowFullScreenContent?.(this, error));
    };
    if (this.state === 'released') {
      fail(AdErrorCode.adReleased, 'The ad was released before it was shown.');
      return;
    }
    if (this.state !== 'ready') {
      fail(AdErrorCode.adAlreadyUsed, 'The ad was already shown.');
      return;
    }
    if (!this.slot.claim(this)) {
      fail(AdErrorCode.anotherAdShowing, 'Another ad is on screen.');
      return;
    }
    this.state = 'showing';
    const overlay = new Overlay(this.creative, this.decode, () => goBack());
    this.overlay = overlay;
    overlay.ready.then(
      () => {
        if (this.state !== 'showing') return;
        this.state = 'standing';
        overlay.open();
        // Priority 1: the back action closes the ad before any screen beneath it.
        addBackHandler(() => this.dismissed(), 1);
        later(() => {
          if (this.state !== 'released') callbacks?.onAdShowedFullScreenContent?.(this);
        });
      },
      () => {
        if (this.state !== 'showing') return;
        this.state = 'used';
        this.closeOverlay();
        fail(AdErrorCode.imageNotDisplayed, 'The creative image could not be displayed.');
      },
    );
  }

  private dismissed(): void {
    if (this.state !== 'standing') return;
    this.state = 'used';
    this.closeOverlay();
    const callbacks = this.fullScreenContentCallback;
    later(() => {
      if (this.state !== 'released') callbacks?.onAdDismissedFullScreenContent?.(this);
    });
  }

  private closeOverlay(): void {
    this.overlay?.close();
    this.overlay = null;
    this.slot.free(this);
  }

  dispose(): void {
    if (this.state === 'released') return;
    const stood = this.state === 'standing';
    this.state = 'released';
    this.closeOverlay();
    // The overlay's history entry goes with it; its handler now does nothing.
    if (stood) goBack();
  }
}

/**
 * The interstitial's overlay: a modal `<dialog>` (ui/modal.ts) appended to <body>, above
 * every route and every other modal, with the creative (a link to its click-through
 * page) marked "Ad" and a close control. The close control works at once; the creative
 * takes a tap only after its guard time (tap_guard.ts), so the second tap of a quick
 * double tap on a chapter card does not open the advertiser's page.
 */
class Overlay {
  readonly ready: Promise<void>;
  private readonly dialog: HTMLDialogElement;
  private readonly link: HTMLAnchorElement;
  private readonly closeButton: HTMLButtonElement;
  private readonly guard = new TapGuard(INTERSTITIAL_GUARD_MS);
  private modal: Modal | null = null;
  private detachGuard: (() => void) | null = null;
  private cancelFrame: (() => void) | null = null;

  constructor(
    creative: Creative,
    decode: (image: HTMLImageElement) => Promise<void>,
    private readonly onClose: () => void,
  ) {
    const dialog = document.createElement('dialog');
    dialog.className = 'ads-overlay';
    dialog.setAttribute('aria-label', `Ad: ${creative.label}`);

    const link = document.createElement('a');
    link.className = 'ads-creative ads-interstitial-creative';
    link.href = creative.clickThroughUrl;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.referrerPolicy = 'no-referrer';
    link.setAttribute('aria-label', `Ad: ${creative.label}`);
    link.style.aspectRatio = `${creative.width} / ${creative.height}`;
    // As wide as the screen allows while the whole creative stays within its height.
    link.style.width = `min(100%, calc((100dvh - 88px) * ${creative.width} / ${creative.height}))`;

    const image = creativeImage(creative);

    const badge = document.createElement('span');
    badge.className = 'ads-badge';
    badge.setAttribute('aria-hidden', 'true');
    badge.textContent = 'Ad';
    link.append(image, badge);

    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'ads-close';
    close.setAttribute('aria-label', 'Close ad');
    close.textContent = '×';
    close.addEventListener('click', onClose);

    dialog.append(link, close);
    this.dialog = dialog;
    this.link = link;
    this.closeButton = close;
    this.ready = decode(image);
  }

  open(): void {
    document.body.append(this.dialog);
    this.detachGuard = guardClicks(this.link, this.guard);
    this.modal = openModal(this.dialog, {
      layer: INTERSTITIAL_LAYER,
      onEscape: this.onClose,
      onShown: () => this.closeButton.focus({ preventScroll: true }),
    });
    // The creative is drawn at the next frame; the guard time runs from then.
    const clock = frames();
    this.cancelFrame = clock.request(() => this.guard.shown(clock.now()));
  }

  close(): void {
    this.cancelFrame?.();
    this.detachGuard?.();
    this.modal?.close();
    this.modal = null;
    this.dialog.remove();
  }
}
