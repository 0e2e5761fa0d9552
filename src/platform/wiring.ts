import { installBrowserAdsService } from './ads/browser_ads';
import { browserConnectivity } from './connectivity/browser_connectivity';
import { installConnectivity } from './connectivity/connectivity';
import { browserDebugConsole } from './debug_console/browser_debug_console';
import { installDebugConsole } from './debug_console/debug_console';
import { browserHostLookup, loadDnsMessages } from './host_lookup/browser_host_lookup';
import { installHostLookup } from './host_lookup/host_lookup';
import { browserMedia } from './media/browser_media';
import { installMedia } from './media/media';
import { browserHistory } from './navigation/browser_history';
import { installSessionHistory, SessionHistory } from './navigation/system_back';
import { warmPdfView } from './pdf_view/pdf_view';
import { loadFonts } from './theme/load_fonts';

/**
 * Binds Veltaro to the browser: installs the browser implementation of every platform
 * service. The one place that picks implementations; tests install fakes instead.
 */
export function ensureInitialized(): void {
  installDebugConsole(browserDebugConsole);
  installConnectivity(browserConnectivity);
  installHostLookup(browserHostLookup);
  installMedia(browserMedia());
  const history = new SessionHistory(browserHistory(), import.meta.env.BASE_URL);
  installSessionHistory(history);
  history.start();
  installBrowserAdsService();
  void loadFonts();
  // Once the home screen stands (the splash takes 3.7 s) and the page is idle, fetch the
  // code that start-up does not need: the PDF view with its worker, so the first chapter
  // opens fast, and the DNS messages of the connectivity lookup, so a change of network
  // finds them at hand.
  const warm = () => {
    warmPdfView();
    loadDnsMessages().catch(() => {});
  };
  setTimeout(() => (window.requestIdleCallback ?? setTimeout)(warm), 4500);
}
