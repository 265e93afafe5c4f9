// One linter for all code, at zero warnings. Type-aware rules catch promises left floating,
// which in this app would mean a failure nobody hears about.
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

/** How import-x finds the module behind an import: TypeScript sources first. */
const importXSettings = {
  'import-x/extensions': ['.ts', '.tsx'],
  'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
  'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
};

/**
 * The modules at these paths, as globs: beside a glob of all the app, `no-restricted-paths`
 * takes only globs for the paths it lets through.
 */
const modules = (...paths) => paths.map((path) => `${path}.{ts,tsx}`);

// The layers of the app, top to bottom, and what each may import: every path under app/src
// that a layer's list does not name is out of its reach. The composition root (main.tsx,
// start.ts, start_ahead.ts, start_app.ts, startup_reason.ts and the test helpers in testing/)
// wires the layers together and may import anything; tests may too.

/**
 * What the app may import of the platform: the record of its pieces, each piece's contract and
 * its entry (index.ts, which reads the installed piece), and the pieces that are plain code
 * on any platform (an observable value, the toast queue, the route stack). The rest are
 * implementations (web_*, browser_*, window_*, fetch_*, indexeddb_*, build_*, the database
 * worker and its stores, the service worker) and test doubles (memory_*), which only the
 * composition root picks.
 */
const PLATFORM_CONTRACTS = [
  'app/src/platform/*/contract.ts',
  'app/src/platform/*/index.ts',
  ...modules(
    'app/src/platform/platform',
    'app/src/platform/observable/observable',
    'app/src/platform/toast/toast_store',
    'app/src/platform/navigation/route_stack',
  ),
];
/** The observable value's React binding: for screens only. */
const PLATFORM_REACT = modules('app/src/platform/observable/use_observable');

const SCREENS = ['app/src/ui/**', 'app/src/routes/**', ...modules('app/src/utils/dialog_utils')];
const COMMANDS = ['app/src/commands/**'];
const SYNC_CORE = ['app/src/utils/sync_*.ts', ...modules('app/src/utils/upload_batches')];
const REPOSITORIES = ['app/src/repos/**'];
const WRAPPERS = ['app/src/wrappers/**'];
/** The helpers that stand on records: forms, files, the network, CSV. */
const LEAF_UTILS = ['app/src/utils/{form_utils,file_utils,network_utils,csv_utils,pulls_ahead}.ts'];
/** The helpers the records themselves stand on: the log line and the tolerant readers. */
const BASE_UTILS = ['app/src/utils/{device,parse}_utils.ts'];
const RECORDS = ['app/src/models/**', ...modules('app/src/globals', 'app/src/config')];
/** Small shared classes; `SafeState`, the screen states' base, is built on React. */
const CLASSES = ['app/src/classes/**'];
const PLATFORM = ['app/src/platform/**'];

/** The wrappers a screen may use: navigation, the log, the URL opener, and a named error. */
const SCREEN_WRAPPERS = modules(
  'app/src/wrappers/navigation_wrapper',
  'app/src/wrappers/logs_wrapper',
  'app/src/wrappers/url_wrapper',
  'app/src/wrappers/login_throttled_error',
);
/** The port through which the sync core shows the user what it must; the dialogs implement it. */
const SYNC_PORT = modules('app/src/utils/sync_port');

const BELOW_SCREENS = [...RECORDS, ...CLASSES, ...LEAF_UTILS, ...BASE_UTILS, ...PLATFORM_CONTRACTS];

const SCREEN_LAYER = {
  name: 'screens',
  files: SCREENS,
  mayImport: [
    ...SCREENS,
    ...COMMANDS,
    ...SCREEN_WRAPPERS,
    ...SYNC_PORT,
    ...BELOW_SCREENS,
    ...PLATFORM_REACT,
  ],
  message:
    'Screens change data through app/src/commands and reach the platform through its contracts; of what lies below they use only records, classes, globals, the leaf helpers and the navigation, log and URL wrappers (eslint.config.js lists the layers).',
  react: true,
};

const RECORDS_MESSAGE =
  'Records, classes and globals stand on each other, DeviceUtils, ParseUtils and platform contracts only.';

const LAYERS = [
  SCREEN_LAYER,
  {
    name: 'commands',
    files: COMMANDS,
    mayImport: [...COMMANDS, ...SYNC_CORE, ...REPOSITORIES, ...WRAPPERS, ...BELOW_SCREENS],
    message:
      'Commands are UI-free: they stand on the sync core, repositories, wrappers, records and platform contracts, never on screens, routes, dialogs or platform implementations.',
  },
  {
    name: 'sync core',
    files: SYNC_CORE,
    mayImport: [...SYNC_CORE, ...REPOSITORIES, ...WRAPPERS, ...BELOW_SCREENS],
    message:
      'The sync core stands on repositories, wrappers, records and platform contracts; it shows the user what it must through utils/sync_port, never through a screen or a command.',
  },
  {
    name: 'repositories',
    files: REPOSITORIES,
    mayImport: [...REPOSITORIES, ...WRAPPERS, ...BELOW_SCREENS],
    message: 'Repositories stand on wrappers, records, leaf helpers and platform contracts only.',
  },
  {
    name: 'wrappers',
    files: WRAPPERS,
    mayImport: [...WRAPPERS, ...BELOW_SCREENS],
    message: 'Wrappers stand on leaf helpers, records, classes and platform contracts only.',
  },
  {
    name: 'leaf helpers',
    files: LEAF_UTILS,
    mayImport: BELOW_SCREENS,
    message: 'Leaf helpers stand on each other, records, classes and platform contracts only.',
  },
  {
    name: 'records and globals',
    files: RECORDS,
    mayImport: [...RECORDS, ...CLASSES, ...BASE_UTILS, ...PLATFORM_CONTRACTS],
    message: RECORDS_MESSAGE,
  },
  {
    name: 'classes',
    files: CLASSES,
    mayImport: [...RECORDS, ...CLASSES, ...BASE_UTILS, ...PLATFORM_CONTRACTS],
    message: RECORDS_MESSAGE,
    react: true,
  },
  {
    name: 'base helpers',
    files: BASE_UTILS,
    mayImport: [...BASE_UTILS, ...PLATFORM_CONTRACTS],
    message:
      'DeviceUtils and ParseUtils stand on platform contracts only: the records stand on them.',
  },
  {
    name: 'platform',
    files: PLATFORM,
    mayImport: PLATFORM,
    message: 'The platform layer stands alone: it must not reach into the app.',
    react: true,
  },
];

/** The waiting count has one writer; everyone else reads `unsyncedCount`. */
const WAITING_COUNT_OWNER = 'app/src/repos/waiting_count.ts';
const WAITING_COUNT_WRITE = {
  regex: '(^|/)globals$',
  importNames: ['setUnsyncedCount'],
  message:
    'Only WaitingCount (app/src/repos/waiting_count.ts) sets the waiting count; read unsyncedCount instead.',
};
const REACT = {
  regex: '^(react|react-dom)(/.*)?$|^@mui/',
  message: 'Below the screens the code is UI-free: no React, no MUI.',
};

function restrictedPaths(target, mayImport, message) {
  return [
    'error',
    {
      basePath: import.meta.dirname,
      zones: [{ target, from: 'app/src/**', except: mayImport, message }],
    },
  ];
}

function restrictedImports({ react = false, setsWaitingCount = false }) {
  const patterns = [...(react ? [] : [REACT]), ...(setsWaitingCount ? [] : [WAITING_COUNT_WRITE])];
  return ['error', { patterns }];
}

const layerRules = [
  ...LAYERS.map(({ name, files, mayImport, message, react }) => ({
    name: `layers/${name}`,
    files,
    ignores: TESTS,
    plugins: { 'import-x': importX },
    settings: importXSettings,
    rules: {
      'import-x/no-restricted-paths': restrictedPaths(files, mayImport, message),
      'no-restricted-imports': restrictedImports({ react }),
    },
  })),
  {
    name: 'layers/the waiting count',
    files: [WAITING_COUNT_OWNER],
    rules: { 'no-restricted-imports': restrictedImports({ setsWaitingCount: true }) },
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'e2e/.app-dist/',
      'e2e/.app-dist-elsewhere/',
      'e2e/.app-dist-next/',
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
    settings: importXSettings,
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  ...layerRules,
);
