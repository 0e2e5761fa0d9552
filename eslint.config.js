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
  {
    files: ['src/screens/**', 'src/widgets/**', 'src/utilities/**', 'src/homepage.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [browserImplementations] }] },
  },
  {
    files: ['src/widgets/**', 'src/utilities/**', 'src/platform/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            browserImplementations,
            { group: ['**/screens/**'], message: 'Only the home screen opens chapter screens.' },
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
