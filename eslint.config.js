import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import path from 'node:path';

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

// The PDF view shows one face to the rest of the app: the interface screens use
// (pdf_view.tsx), the browser implementation wiring.ts installs and the fake tests
// install. Everything else in pdf_view/, pdf.js above all, is its own: it loads in a
// chunk of its own, behind that face.
const pdfViewInternals = {
  group: [
    'pdfjs-dist',
    'pdfjs-dist/**',
    '**/pdf_view/**',
    '!**/pdf_view/pdf_view',
    '!**/pdf_view/browser_pdf_view',
    '!**/pdf_view/fake_pdf_view',
  ],
  message:
    'Outside pdf_view/, import only its face: pdf_view, browser_pdf_view (wiring) or fake_pdf_view (tests).',
};

// Inside the PDF view its stages point one way: each may import only the stages below
// it. The shared geometry and plans are at the bottom; pdf.js and its workers next; the
// drawing, then the document's load above them; the view on top.
const PDF_VIEW_STAGES = {
  layout: 0,
  engine: 1,
  password: 1,
  sheet_text: 1,
  drawing: 2,
  loading: 3,
  view: 4,
};

const pdfViewStages = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = context.filename.split(path.sep).join('/');
    const at = /\/src\/platform\/pdf_view\/([a-z_]+)\//.exec(file);
    const from = at?.[1];
    if (!at || !(from in PDF_VIEW_STAGES) || /\.test\.tsx?$/.test(file)) return {};
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.posix.join(path.posix.dirname(file), source);
      const to = /\/src\/platform\/pdf_view\/([a-z_]+)\//.exec(target)?.[1];
      if (to === undefined || to === from || !(to in PDF_VIEW_STAGES)) return;
      if (PDF_VIEW_STAGES[to] < PDF_VIEW_STAGES[from]) return;
      context.report({
        node,
        message: `pdf_view/${from}/ may not import pdf_view/${to}/: the view's stages point one way (layout ← engine, password ← drawing ← loading ← view).`,
      });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check };
  },
};

const onlyHomeOpensChapters = {
  group: ['**/screens/**'],
  message: 'Only the home screen opens chapter screens.',
};

// The platform sits below the app: it never reaches up into its screens, widgets or
// utilities, and it is handed the build's settings by wiring.ts rather than reading them.
const aboveThePlatform = {
  group: ['**/screens/**', '**/widgets/**', '**/utilities/**'],
  message: 'The platform never imports the app above it (screens, widgets, utilities).',
};
const settingsFromWiring = {
  group: ['**/settings', '**/settings.ts'],
  message: 'The platform is handed its settings by src/platform/wiring.ts.',
};

export default tseslint.config(
  { ignores: ['dist', 'dist-harness', 'node_modules', 'public', 'e2e/fixtures', 'sheets/build'] },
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
      'no-restricted-imports': ['error', { patterns: [browserImplementations, pdfViewInternals] }],
    },
  },
  {
    files: ['src/widgets/**', 'src/utilities/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [browserImplementations, pdfViewInternals, onlyHomeOpensChapters] },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    // wiring.ts is where the browser implementations are picked; the test helpers put
    // the real frame clock back after a test and assemble the app's root.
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
          patterns: [
            browserImplementations,
            relativeBrowserImplementations,
            aboveThePlatform,
            settingsFromWiring,
            pdfViewInternals,
          ],
        },
      ],
    },
  },
  {
    // Inside the PDF view its own modules and pdf.js are its to use.
    files: ['src/platform/pdf_view/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/platform/*/browser_*'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            browserImplementations,
            relativeBrowserImplementations,
            aboveThePlatform,
            settingsFromWiring,
          ],
        },
      ],
    },
  },
  {
    // The one platform module that reads the settings, to hand them to the services.
    files: ['src/platform/wiring.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [aboveThePlatform, pdfViewInternals] }],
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
            aboveThePlatform,
            settingsFromWiring,
            pdfViewInternals,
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
          'pdf-view-stages': pdfViewStages,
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
    rules: { 'veltaro/snake-case-file': 'error', 'veltaro/pdf-view-stages': 'error' },
  },
);
