import type { Alias } from 'vite';

/**
 * The page runs on Preact's React-compatible layer: the app is written against React's
 * API (`import … from 'react'`) and every build resolves React's module names to
 * preact/compat, whose runtime is about a tenth of react-dom's in code and in heap, which
 * a phone feels in its memory and in the page's first ink. The JSX runtime comes from
 * compat's own entry, which brings in compat's handling of React's props (onChange on
 * a text field, className, numbers in styles) before any element is made.
 */
export const reactOnPreact: Alias[] = [
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react$/, replacement: 'preact/compat' },
];
