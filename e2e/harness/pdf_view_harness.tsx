// The PDF view alone on a page, for the browser tests of the view itself: no splash, no
// home screen, no ads. It mounts the view's public face, as the chapter screen does, on
// the document named by the address's query:
//
//   /pdf_view.html?pdf=fixtures/long.pdf&label=Long
//
// `pdf` is an asset path (the app's own sheets are under assets/pdf/, the test documents
// under fixtures/); `label` is the view's name for screen readers. The view fills a box
// of the chapter screen's body on a phone: below its 50 px app bar, above its 50 px banner bar.
import { createRoot } from 'react-dom/client';
import { browserFrames } from '../../src/platform/frames/browser_frames';
import { installFrames } from '../../src/platform/frames/frames';
import { browserHistory } from '../../src/platform/navigation/browser_history';
import { installSessionHistory, SessionHistory } from '../../src/platform/navigation/system_back';
import { browserPdfViews } from '../../src/platform/pdf_view/browser_pdf_view';
import { installPdfViews, PdfView } from '../../src/platform/pdf_view/pdf_view';
import { loadFonts } from '../../src/platform/theme/load_fonts';
import {
  applyDisplayColor,
  argb,
  buildTheme,
  defaultLightTextTheme,
  themeProperties,
} from '../../src/platform/theme/theme';
import { ThemeContext } from '../../src/platform/theme/theme_context';
import '../../src/platform/theme/cairo.css';
import '../../src/platform/ui/toolkit.css';
import './pdf_view_harness.css';

const query = new URLSearchParams(location.search);
const source = query.get('pdf');
if (!source) throw new Error('Name the document: pdf_view.html?pdf=fixtures/long.pdf');
const label = query.get('label') ?? 'Test document';

// The services the view reaches for, as the app installs them.
installFrames(browserFrames);
const history = new SessionHistory(browserHistory(), import.meta.env.BASE_URL);
installSessionHistory(history);
history.start();
installPdfViews(browserPdfViews);
void loadFonts();

// The app's theme: the view's ground and the password dialog's colours.
const theme = buildTheme({
  fontFamily: 'Cairo',
  scaffoldBackgroundColor: argb(0xfff8f8f8),
  textTheme: applyDisplayColor(defaultLightTextTheme(), argb(0xff222b45)),
});
for (const [name, value] of Object.entries(themeProperties(theme))) {
  document.documentElement.style.setProperty(name, value);
}

createRoot(document.getElementById('root')!).render(
  <ThemeContext.Provider value={theme}>
    <div className="harness-body">
      <PdfView source={source} label={label} />
    </div>
  </ThemeContext.Provider>,
);
