// One linter for all code, at zero warnings. Type-aware rules catch promises left floating,
// which in this app would mean a failure nobody hears about.
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Keeps the layers' direction: screens → repositories → wrappers → platform contracts. */
const layerRules = [
  {
    files: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/ui/**', '**/repos/**', '**/wrappers/**', '**/utils/**', '**/routes/**'],
              message: 'The platform layer stands alone: it must not reach into the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // The sync and session core among them: it shows what it must through its port, so its
    // tests run with a plain fake and no screen loaded.
    files: [
      'app/src/wrappers/**',
      'app/src/repos/**',
      'app/src/models/**',
      'app/src/classes/**',
      'app/src/utils/**',
      'app/src/globals.ts',
    ],
    ignores: ['app/src/utils/dialog_utils*'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/ui/**', '**/routes/**', '**/dialog_utils*'],
              message: 'Storage, records and wrappers must not depend on screens.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/ui/**', 'app/src/repos/**', 'app/src/routes/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/platform/*/indexeddb_*',
                '**/platform/*/memory_*',
                '**/platform/*/fetch_*',
                '**/platform/*/web_*',
              ],
              message: 'Screens and repositories use platform contracts, not implementations.',
            },
          ],
        },
      ],
    },
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'e2e/.app-dist/',
      'test-results/',
      'playwright-report/',
      '.reports/',
      '.data/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: [
          './tsconfig.app.json',
          './tsconfig.test.json',
          './tsconfig.node.json',
          './tsconfig.sw.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
      eqeqeq: ['error', 'always'],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    // Tests and their helpers call set-up functions named use… that are not hooks; the test
    // build's hooks render components and stay under the rules.
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'app/src/testing/**',
      '!app/src/testing/test_hooks*',
    ],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: globals.browser },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', 'bench/**', '*.config.{ts,js}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['eslint.config.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // No value import may come back round to the module it started from: each layer stands
    // on the ones below it. Type-only imports carry no code and may cross.
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  ...layerRules,
);
