import { installBrowserAdsService } from './ads/browser_ads';
import { browserConnectivity } from './connectivity/browser_connectivity';
import { installConnectivity } from './connectivity/connectivity';
import { browserDebugConsole } from './debug_console/browser_debug_console';
import { installDebugConsole } from './debug_console/debug_console';
import { browserHostLookup } from './host_lookup/browser_host_lookup';
import { installHostLookup } from './host_lookup/host_lookup';
import { resetSessionHistory } from './navigation/system_back';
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
  resetSessionHistory();
  installBrowserAdsService();
  void loadFonts();
  setTimeout(() => (window.requestIdleCallback ?? setTimeout)(warmPdfView), 2000);
}
