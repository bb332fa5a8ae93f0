// What the browser build's service worker precaches: every file the web export wrote, so that a
// laptop that loaded the app once can reload it and work with no server, except the few that
// must not be cached.
import type { GenerateSWOptions, GetManifestOptions } from 'workbox-build';

export const SERVICE_WORKER_FILE = 'sw.js';

/** Glob patterns, relative to the build folder, of what stays out of the precache. */
export const PRECACHE_IGNORES: readonly string[] = [
  // The worker itself is checked against the server on every update; caching it would pin it.
  SERVICE_WORKER_FILE,
  'workbox-*.js',
  // The server answers these; a file of that name in the build must never stand in for it.
  'api/**',
  // Build bookkeeping and debugging aids the app never loads.
  'metadata.json',
  '**/*.map',
];

// The export keeps library assets (expo-sqlite's wasm among them) under assets/node_modules;
// Workbox's own default would skip that folder, so the ignores above replace its defaults.
const EVERYTHING = '**/*';

// The SQLite engine is the largest single asset (about 0.6 MB); room for it to grow. A file
// over this size stops the build rather than quietly missing from the precache.
export const LARGEST_PRECACHED_BYTES = 8 * 1024 * 1024;

/** What decides the precache list of one build folder. */
export function precacheOptions(buildDir: string) {
  return {
    globDirectory: buildDir,
    globPatterns: [EVERYTHING],
    globIgnores: [...PRECACHE_IGNORES],
    globFollow: false,
    maximumFileSizeToCacheInBytes: LARGEST_PRECACHED_BYTES,
    // Expo names bundles and assets after their content; their query string would only add a
    // second copy to the server's logs.
    dontCacheBustURLsMatching: /\.[0-9a-f]{32}(?:@\dx)?\.[a-z0-9]+$/,
  } satisfies GetManifestOptions;
}

/** The Workbox settings of the app's service worker over one build folder. */
export function serviceWorkerOptions(buildDir: string): GenerateSWOptions {
  return {
    ...precacheOptions(buildDir),
    swDest: `${buildDir}/${SERVICE_WORKER_FILE}`,
    // One file: nothing else to fetch before the worker can install.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // Any address the app shows (a deep link, a reload of a screen) opens the app offline too.
    navigateFallback: '/index.html',
    // The server's own pages and answers are never the app's.
    navigateFallbackDenylist: [/^\/api\//, /^\/admin(\/|$)/, /^\/(healthz|metrics)$/],
    // The first worker takes the page it installs from, so one visit is enough to go offline.
    clientsClaim: true,
    // A new version waits until the worker asks for it (the app posts SKIP_WAITING).
    skipWaiting: false,
    cleanupOutdatedCaches: true,
  };
}
