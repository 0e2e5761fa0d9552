import { installBrowserAdsService } from './ads/browser_ads';
import { browserConnectivity } from './connectivity/browser_connectivity';
import { installConnectivity } from './connectivity/connectivity';
import { browserDebugConsole } from './debug_console/browser_debug_console';
import { installDebugConsole } from './debug_console/debug_console';
import { browserFrames } from './frames/browser_frames';
import { installFrames } from './frames/frames';
import { browserHostLookup, loadDnsMessages } from './host_lookup/browser_host_lookup';
import { installHostLookup } from './host_lookup/host_lookup';
import { resetSessionHistory } from './navigation/system_back';
import { browserPdfViews } from './pdf_view/browser_pdf_view';
import { installPdfViews, warmPdfView } from './pdf_view/pdf_view';
import { loadFonts } from './theme/load_fonts';

/**
 * Binds Veltaro to the browser: installs the browser implementation of every platform
 * service. The one place that picks implementations; tests install fakes instead.
 */
export function ensureInitialized(): void {
  installDebugConsole(browserDebugConsole);
  installFrames(browserFrames);
  installConnectivity(browserConnectivity);
  installHostLookup(browserHostLookup);
  resetSessionHistory();
  installBrowserAdsService();
  installPdfViews(browserPdfViews);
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
