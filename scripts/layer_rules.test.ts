// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The layer rules of docs/architecture.md, as eslint.config.js holds them: each case
 * plants one import in a module at the given place and says which rule must refuse it
 * (by a word of its message), or that it is allowed.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The rules that refuse imports. */
const IMPORT_RULES = ['no-restricted-imports', 'veltaro/pdf-view-stages'];

async function importErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import '${source}';\n`, {
    filePath: `${root}${file}`,
  });
  return result.messages
    .filter((m) => IMPORT_RULES.includes(m.ruleId ?? '') || m.fatal)
    .map((m) => m.message);
}

const PDF_FACE = 'import only its face';
const ABOVE = 'never imports the app above it';
const SETTINGS = 'handed its settings';
const BROWSER = 'browser implementation';
const CHAPTERS = 'Only the home screen opens chapter screens';
const STAGES = 'stages point one way';

describe('layer rules', () => {
  // ESLint reads its configuration and loads the TypeScript parser at its first file,
  // which takes seconds on a busy machine; the cases after it take milliseconds.
  beforeAll(() => importErrors('src/homepage.tsx', './chapters'), 60_000);

  it.each([
    // Outside pdf_view/, nothing but its face.
    [
      'src/screens/physics/chapter_screen.tsx',
      '../../platform/pdf_view/engine/pdf_js_setup',
      PDF_FACE,
    ],
    ['src/screens/physics/chapter_screen.tsx', '../../platform/pdf_view/view/pdf_pages', PDF_FACE],
    ['src/homepage.tsx', './platform/pdf_view/loading/early_open', PDF_FACE],
    ['src/widgets/category_card.tsx', '../platform/pdf_view/view/pdf_view_impl', PDF_FACE],
    ['src/utilities/banner_bar.tsx', 'pdfjs-dist', PDF_FACE],
    ['src/platform/ads/ads.ts', '../pdf_view/drawing/drawing_client', PDF_FACE],
    ['src/platform/ads/browser_banner.tsx', '../pdf_view/engine/pdf_js', PDF_FACE],
    ['src/platform/ui/modal.ts', 'pdfjs-dist', PDF_FACE],
    ['src/platform/wiring.ts', './pdf_view/loading/document_load', PDF_FACE],
    // The platform never reaches up into the app, nor reads the settings itself.
    ['src/platform/frames/frames.ts', '../../utilities/connectivity_provider', ABOVE],
    ['src/platform/ui/modal.ts', '../../widgets/category_card', ABOVE],
    ['src/platform/navigation/system_back.ts', '../../screens/physics/pch1', ABOVE],
    ['src/platform/pdf_view/view/pdf_pages.ts', '../../../utilities/admobhelper', ABOVE],
    ['src/platform/ads/browser_ads.ts', '../../widgets/category_card', ABOVE],
    ['src/platform/wiring.ts', '../utilities/admobhelper', ABOVE],
    ['src/platform/ads/browser_ads.ts', '../../settings', SETTINGS],
    ['src/platform/host_lookup/browser_host_lookup.ts', '../../settings', SETTINGS],
    ['src/platform/navigation/system_back.ts', '../../settings', SETTINGS],
    ['src/platform/pdf_view/loading/document_load.ts', '../../../settings', SETTINGS],
    // Browser implementations are picked in wiring.ts alone; chapters open from home.
    ['src/screens/physics/chapter_screen.tsx', '../../platform/ads/browser_ads', BROWSER],
    ['src/platform/ui/modal.ts', '../pdf_view/browser_pdf_view', BROWSER],
    ['src/platform/ads/browser_ads.ts', '../frames/browser_frames', BROWSER],
    ['src/widgets/category_card.tsx', '../screens/physics/pch1', CHAPTERS],
    // Inside the PDF view, no stage imports one above it.
    ['src/platform/pdf_view/loading/document_load.ts', '../view/pdf_pages', STAGES],
    ['src/platform/pdf_view/drawing/drawing_host.ts', '../loading/document_load', STAGES],
    ['src/platform/pdf_view/drawing/page_slot.ts', '../view/gestures', STAGES],
    ['src/platform/pdf_view/engine/pdf_js.ts', '../drawing/drawing_protocol', STAGES],
    ['src/platform/pdf_view/layout/render_plan.ts', '../engine/pdf_js', STAGES],
    ['src/platform/pdf_view/password/password_dialog.tsx', '../view/pdf_view_impl', STAGES],
  ])('%s may not import %s', async (file, source, rule) => {
    const errors = await importErrors(file, source);
    expect(errors).toEqual([expect.stringContaining(rule)]);
  });

  it.each([
    ['src/screens/physics/chapter_screen.tsx', '../../platform/pdf_view/pdf_view'],
    ['src/homepage.tsx', './platform/pdf_view/pdf_view'],
    ['src/homepage.tsx', './screens/physics/pch1'],
    ['src/utilities/admobhelper.ts', '../settings'],
    ['src/platform/wiring.ts', '../settings'],
    ['src/platform/wiring.ts', './pdf_view/browser_pdf_view'],
    ['src/platform/wiring.ts', './ads/browser_ads'],
    ['src/platform/testing/render_app.tsx', '../pdf_view/fake_pdf_view'],
    ['src/platform/ads/browser_ads.ts', './browser_banner'],
    ['src/platform/pdf_view/view/pdf_pages.ts', 'pdfjs-dist'],
    ['src/platform/pdf_view/view/pdf_pages.ts', '../layout/render_plan'],
    ['src/platform/pdf_view/view/pdf_pages.ts', '../drawing/draw_queue'],
    ['src/platform/pdf_view/view/pdf_view_impl.tsx', '../../ui/progress'],
    ['src/platform/pdf_view/view/pdf_view_impl.tsx', '../pdf_view'],
    ['src/platform/pdf_view/loading/document_load.ts', '../drawing/drawing_client'],
    ['src/platform/pdf_view/drawing/drawing_host.ts', '../layout/render_plan'],
    ['src/platform/pdf_view/drawing/drawing_client.ts', '../engine/worker_keeper'],
    ['src/platform/pdf_view/browser_pdf_view.tsx', './view/pdf_view_impl'],
    // A test may set up what its module needs from anywhere in the view.
    ['src/platform/pdf_view/drawing/drawing_host.test.ts', '../view/gestures'],
    // Tests may reach where they need to.
    ['src/platform/ads/inventory.test.ts', '../../settings'],
  ])('%s may import %s', async (file, source) => {
    expect(await importErrors(file, source)).toEqual([]);
  });
});
