// @vitest-environment node
import { expect, it } from 'vitest';
import { INCORRECT_PASSWORD } from './pdf_js_code';

it('says a wrong password as pdf.js does', async () => {
  // pdf.js's drawing code needs a DOMMatrix when it loads; nothing here draws.
  (globalThis as Record<string, unknown>).DOMMatrix ??= class {};
  const { PasswordResponses } = await import('pdfjs-dist');
  expect(INCORRECT_PASSWORD).toBe(PasswordResponses.INCORRECT_PASSWORD);
});
