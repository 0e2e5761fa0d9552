import { installBrowserAdsService } from './ads/browser_ads';
import { browserConnectivity } from './connectivity/browser_connectivity';
import { installConnectivity } from './connectivity/connectivity';
import { browserDebugConsole } from './debug_console/browser_debug_console';
import { installDebugConsole } from './debug_console/debug_console';
import { browserFrames } from './frames/browser_frames';
import { installFrames } from './frames/frames';
import { createDohLookup } from './host_lookup/browser_host_lookup';
import { installHostLookup } from './host_lookup/host_lookup';
import { whenIdle } from './idle';
import { browserMedia } from './media/browser_media';
import { installMedia } from './media/media';
import { browserHistory } from './navigation/browser_history';
import { installSessionHistory, SessionHistory } from './navigation/system_back';
import { registerServiceWorker } from './offline/service_worker';
import { browserPdfViews } from './pdf_view/browser_pdf_view';
import { installPdfViews, warmPdfView } from './pdf_view/pdf_view';
import { loadFonts } from './theme/load_fonts';
import { SETTINGS } from '../settings';

/**
 * Binds Veltaro to the browser: installs the browser implementation of every platform
 * service. The one place that picks implementations, and the one place in the platform
 * that reads the build's settings (the resolver, the ad server); tests install fakes
 * instead.
 */
export function ensureInitialized(): void {
  installDebugConsole(browserDebugConsole);
  installFrames(browserFrames);
  installConnectivity(browserConnectivity);
  installHostLookup(createDohLookup({ resolverUrl: SETTINGS.resolverUrl }));
  installMedia(browserMedia());
  const history = new SessionHistory(browserHistory(), import.meta.env.BASE_URL);
  installSessionHistory(history);
  history.start();
  installBrowserAdsService(SETTINGS.adServerUrl);
  installPdfViews(browserPdfViews);
  void loadFonts();
}

/** How long each piece of the splash's fetching may wait for an idle moment. */
const IDLE_WITHIN_MS = 1000;

/**
 * While the splash's picture stands still (its entrance is over, the hand-over 2.6 s
 * away), fetch the code that start-up does not need in an idle moment: the PDF view with
 * pdf.js's worker, so the first chapter opens fast, and with `rehearsal` (one of the
 * app's sheets) have the view rehearse on it out of sight.
 */
export function whileSplashHolds(rehearsal?: string): void {
  whenIdle(() => warmPdfView(rehearsal), IDLE_WITHIN_MS, 0);
}

/** Once the home screen stands: keep the app on the device for the next start. */
export function onceHomeStands(): void {
  registerServiceWorker();
}
