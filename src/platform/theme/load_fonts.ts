/** The Cairo faces the app draws; see cairo.css. */
export const CAIRO_WEIGHTS = [400, 500, 700, 900] as const;

/**
 * Starts the download of every Cairo face at once. Browsers fetch a face only when text
 * first needs it, which on the home screen would be after the splash; asking early lets
 * the splash's 3.4 s cover the download. Resolves when all faces are ready (or failed).
 */
export function loadFonts(
  fonts: FontFaceSet | undefined = globalThis.document?.fonts,
): Promise<void> {
  if (!fonts) return Promise.resolve();
  return Promise.allSettled(CAIRO_WEIGHTS.map((w) => fonts.load(`${w} 16px Cairo`))).then(() => {});
}
