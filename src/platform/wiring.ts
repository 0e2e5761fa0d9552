import { browserDebugConsole } from './debug_console/browser_debug_console';
import { installDebugConsole } from './debug_console/debug_console';
import { resetSessionHistory } from './navigation/system_back';
import { warmPdfView } from './pdf_view/pdf_view';
import { loadFonts } from './theme/load_fonts';

/**
 * Binds Veltaro to the browser: installs the browser implementation of every platform
 * service. The one place that picks implementations; tests install fakes instead.
 */
export function ensureInitialized(): void {
  installDebugConsole(browserDebugConsole);
  resetSessionHistory();
  void loadFonts();
  setTimeout(() => (window.requestIdleCallback ?? setTimeout)(warmPdfView), 2000);
}
