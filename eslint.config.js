import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Screens, widgets and utilities talk to the platform through its interfaces; only
// src/platform/wiring.ts picks the browser implementations.
const browserImplementations = {
  group: ['**/platform/*/browser*', '**/platform/*/browser_*'],
  message:
    'Import the platform interface; the browser implementation is wired in src/platform/wiring.ts.',
};

// Inside platform/ the same rule, for the relative paths its modules use.
const relativeBrowserImplementations = {
  group: ['./browser_*', '../*/browser_*', '../../**/browser_*'],
  message:
    'Import the service interface; only src/platform/wiring.ts picks a browser implementation.',
};

// pdf.js is loaded in a chunk of its own, behind the PDF view (src/platform/pdf_view/pdf_view.tsx).
const pdfEngine = {
  group: ['pdfjs-dist', 'pdfjs-dist/**', '**/pdf_view/pdf_engine', '**/pdf_view/pdf_view_impl'],
  message:
    'Show documents through the PdfView of platform/pdf_view/pdf_view; the engine loads in its own chunk.',
};

const onlyHomeOpensChapters = {
  group: ['**/screens/**'],
  message: 'Only the home screen opens chapter screens.',
};

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'public', 'e2e/fixtures', 'sheets/build'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  // One block per kind of file: a later block's no-restricted-imports replaces an
  // earlier one's, so each lists every pattern that applies to its files.
  {
    files: ['src/screens/**', 'src/homepage.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [browserImplementations, pdfEngine] }],
    },
  },
  {
    files: ['src/widgets/**', 'src/utilities/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [browserImplementations, pdfEngine, onlyHomeOpensChapters] },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    // wiring.ts is where the browser implementations are picked; the test helpers put
    // the real frame clock back after a test.
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'src/platform/wiring.ts',
      'src/platform/testing/**',
      'src/platform/*/browser_*',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [browserImplementations, relativeBrowserImplementations, onlyHomeOpensChapters],
        },
      ],
    },
  },
  {
    // A browser implementation may be split into modules of its own folder, but never
    // reaches into another service's.
    files: ['src/platform/*/browser_*'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            browserImplementations,
            {
              group: ['../*/browser_*', '../../**/browser_*'],
              message: relativeBrowserImplementations.message,
            },
            onlyHomeOpensChapters,
          ],
        },
      ],
    },
  },
  {
    // File names are lower snake case; components inside keep PascalCase names.
    files: ['src/**/*.{ts,tsx}'],
    plugins: {
      veltaro: {
        rules: {
          'snake-case-file': {
            meta: { type: 'suggestion', schema: [] },
            create(context) {
              const base = context.filename.split(/[\\/]/).pop() ?? '';
              const stem = base.replace(/(\.test|\.e2e|\.d)?\.(ts|tsx)$/, '');
              return {
                Program(node) {
                  if (!/^[a-z0-9]+(_[a-z0-9]+)*$/.test(stem)) {
                    context.report({
                      node,
                      message: `File name "${base}" is not lower snake case.`,
                    });
                  }
                },
              };
            },
          },
        },
      },
    },
    rules: { 'veltaro/snake-case-file': 'error' },
  },
);
