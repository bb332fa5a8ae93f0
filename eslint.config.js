// ESLint flat config: Expo's rules, with Prettier owning the formatting, and the house's floors:
// each folder imports only from the floors below it, and no file imports itself in a circle.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

/**
 * Used in two ways below: prefixed with src/ to pick the app's tests, and as they stand to keep
 * those tests out of the stricter block for app code.
 */
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/__tests__/**'];

/** A zone per floor: files in `target` never import from `from`. */
function floor(target, from, message) {
  // Both target and from may be one path or a list. The empty except means that nothing under from
  // is let through.
  return { target, from, except: [], message };
}

// Tests beside the app's code may use the shared test support; nothing else of the app may.
const appOutside = ['./server', './test', './e2e', './bench', './scripts'].map((from) => ({
  target: './src',
  from,
  message: 'The app imports nothing outside src/.',
}));

/**
 * Zones add up: an import is an error if any one of them forbids it. A file in src/store/tables is
 * therefore also held by the src/store zone, and its own zone names only the parts of the store
 * above it. A folder missing from a list is allowed by that zone, as src/clinical is for
 * src/platform.
 */
const appFloors = [
  floor(
    './src/platform',
    ['./src/shared', './src/store', './src/exchange', './src/screens'],
    'The platform sits below everything in the app.',
  ),
  floor(
    './src/shared',
    ['./src/store', './src/exchange', './src/screens', './src/clinical'],
    'What the app and the server share sits below the store.',
  ),
  floor(
    './src/store',
    ['./src/exchange', './src/screens'],
    'The store sits below the exchange and the screens.',
  ),
  floor('./src/exchange', './src/screens', 'The exchange sits below the screens.'),
  floor(
    './src/clinical',
    ['./src/platform', './src/shared', './src/store', './src/exchange', './src/screens'],
    'Clinical rules are pure.',
  ),
  floor(
    './src/store/connection',
    ['./src/store/tables', './src/store/search', './src/store/sync', './src/store/database.ts'],
    'The connection sits below the record tables.',
  ),
  floor(
    './src/store/tables',
    ['./src/store/search', './src/store/sync', './src/store/database.ts'],
    'The record tables sit below search and sync.',
  ),
  floor(
    ['./src/store/search', './src/store/sync'],
    './src/store/database.ts',
    "database.ts is the store's entry, above its parts.",
  ),
];

/**
 * These files sit directly in server/, so no folder path covers them alone. The lower floors
 * spread this list into what they may not import, and the last server zone uses it as a target. A
 * new file at this level is barred to the lower floors only once it is listed here.
 */
const serverTop = [
  './server/app.ts',
  './server/main.ts',
  './server/processes.ts',
  './server/settings.ts',
  './server/defaults.ts',
];
/**
 * The map at the end gives the first zone its exception, finding it by the start of its message,
 * so the two wordings must change together. The exception is relative to ./src: './shared' opens
 * src/shared to the server and leaves the rest of src closed.
 */
const serverFloors = [
  floor('./server', './src', 'The server imports only what src/shared holds.'),
  floor(
    './server/records',
    [
      './server/store',
      './server/sync',
      './server/access',
      './server/routes',
      './server/admin',
      ...serverTop,
    ],
    'Records sit below the store.',
  ),
  floor(
    './server/store',
    [
      './server/sync',
      './server/access',
      './server/monitoring',
      './server/accounts',
      './server/routes',
      './server/admin',
      ...serverTop,
    ],
    'The store sits below sync and access.',
  ),
  floor(
    ['./server/sync', './server/access', './server/monitoring', './server/accounts'],
    ['./server/routes', './server/admin', ...serverTop],
    'Sync, access, monitoring and accounts sit below the routes.',
  ),
  floor('./server/routes', ['./server/admin', ...serverTop], 'The routes sit below the app.'),
  floor(serverTop, './server/admin', 'The administration tool sits above the server.'),
].map((zone) =>
  zone.message.startsWith('The server imports only') ? { ...zone, except: ['./shared'] } : zone,
);

/**
 * The last entries of the shared rules block. Both test and scripts are kept from importing e2e
 * and bench, while scripts may still use test.
 */
const toolFloors = [
  floor(
    './test',
    ['./e2e', './bench', './scripts'],
    'Test support sits below the tests, the benchmarks and the tools.',
  ),
  floor(
    './scripts',
    ['./e2e', './bench'],
    'The tools sit below the browser tests and the benchmarks.',
  ),
];

// Order matters: where several blocks match a file, the last setting of a rule replaces the
// earlier one, zones included. The src blocks therefore bring their own full lists, losing only
// server and tool zones that target nothing in src. Prettier follows Expo's rules so that its
// settings win.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'data/*',
      'coverage/*',
      '.expo/*',
      '.tmp/*',
      'tsconfig.*.json',
    ],
  },
  {
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': ['error', { zones: [...serverFloors, ...toolFloors] }],
    },
  },
  {
    // Tests drive the store through its entry, as the app does; they may use the test support.
    files: TESTS.map((pattern) => `src/${pattern}`),
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: appOutside.filter((zone) => zone.from !== './test') },
      ],
    },
  },
  {
    files: ['src/**'],
    ignores: TESTS,
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...appOutside, ...appFloors] }],
    },
  },
]);
