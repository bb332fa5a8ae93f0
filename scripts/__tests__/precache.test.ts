/*
 * Checks which files of a web export the service worker precaches, and the build step that writes
 * that worker. Each test gets a fresh temporary folder filled with small files, some that belong
 * in the precache and some that must stay out. The first group passes the options straight to
 * workbox and reads the manifest it would use. The second runs the whole step and reads the files
 * it leaves on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { getManifest } from 'workbox-build';

import { makeOfflineBuild } from '../offlineWebBuild';
import { LARGEST_PRECACHED_BYTES, precacheOptions } from '../precache';

/**
 * 32 hex characters placed in file names, the form by which the revision test expects a file to
 * count as named by its content.
 */
const HASH = '0a328cd9c1afd0afe8e3b1ec5165b1b4';

// A small export laid out as `expo export --platform web` writes one, with the files that must
// stay out of the precache beside it.
const EXPORTED = [
  'index.html',
  'favicon.ico',
  `_expo/static/js/web/index-${HASH}.js`,
  `_expo/static/js/web/worker-${HASH}.js`,
  `assets/src/Icons/icon0.${HASH}.png`,
  `assets/src/Icons/icon49.${HASH}.png`,
  `assets/src/images/search.${HASH}.jpg`,
  `assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.${HASH}.wasm`,
  `assets/node_modules/@react-navigation/elements/lib/module/assets/back-icon.${HASH}@2x.png`,
  `assets/fonts/Inter.${HASH}.ttf`,
  'icons/icon-192.png',
  'icons/icon-512.png',
];
const LEFT_OUT = [
  'sw.js',
  'workbox-4d2a9e1f.js',
  'metadata.json',
  `_expo/static/js/web/index-${HASH}.js.map`,
  'api/sync',
  'api/instances/index.html',
];

/**
 * Set anew before each test, so files changed or removed by one test do not reach the next.
 */
let buildDir: string;

/**
 * Creates missing parent folders, so nested names can be written in any order. The default content
 * includes the name, which makes the files differ.
 */
function write(file: string, content: string | Buffer = `content of ${file}`): void {
  const target = path.join(buildDir, file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, content);
}

beforeEach(() => {
  buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-precache-'));
  write('index.html', '<html><head><title>app</title></head><body></body></html>');
  // index.html is skipped because it was just written with a real head for the manifest link. It
  // must stay first in EXPORTED for slice(1) to leave out the right file.
  for (const file of [...EXPORTED.slice(1), ...LEFT_OUT]) write(file);
});
afterEach(() => fs.rmSync(buildDir, { recursive: true, force: true }));

describe('the precache list', () => {
  it('holds every file of the export except the worker, build records, maps and /api/', async () => {
    const { manifestEntries, warnings } = await getManifest(precacheOptions(buildDir));
    expect(warnings).toEqual([]);
    // Both sides are sorted, since only membership matters here, not workbox's order.
    expect(manifestEntries.map((entry) => entry.url).sort()).toEqual([...EXPORTED].sort());
  });

  it('fetches content-named files as they are and the others by revision', async () => {
    const { manifestEntries } = await getManifest(precacheOptions(buildDir));
    const revisionOf = (url: string) =>
      manifestEntries.find((entry) => entry.url === url)?.revision;
    // A null revision tells workbox that the URL itself identifies the content, so no
    // cache-busting is needed.
    expect(revisionOf(`assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.${HASH}.wasm`)).toBe(
      null,
    );
    expect(
      revisionOf(
        `assets/node_modules/@react-navigation/elements/lib/module/assets/back-icon.${HASH}@2x.png`,
      ),
    ).toBe(null);
    for (const url of ['index.html', 'favicon.ico', 'icons/icon-192.png']) {
      expect(revisionOf(url)).toMatch(/^[0-9a-f]{32}$/);
    }
  });
});

describe('the offline build step', () => {
  // Two workbox builds: seconds on a busy machine, past Jest's default of five.
  jest.setTimeout(60_000);

  it('links the manifest, precaches it with its icons, and runs again without a second link', async () => {
    await makeOfflineBuild(buildDir);
    const sw = fs.readFileSync(path.join(buildDir, 'sw.js'), 'utf8');
    // The web manifest is not among the seeded files; the build step has to write it before the
    // precache list is made.
    for (const url of ['manifest.webmanifest', 'icons/icon-512.png', 'index.html']) {
      expect(sw).toContain(`"${url}"`);
    }
    expect(sw).not.toContain('"metadata.json"');
    const manifest = JSON.parse(
      fs.readFileSync(path.join(buildDir, 'manifest.webmanifest'), 'utf8'),
    );
    expect(manifest).toMatchObject({ display: 'standalone', start_url: '/' });

    // The second run meets a page that is already linked and a worker that is already written, and
    // must neither add a second link nor precache that worker.
    await makeOfflineBuild(buildDir);
    const page = fs.readFileSync(path.join(buildDir, 'index.html'), 'utf8');
    expect(page.match(/rel="manifest"/g)).toHaveLength(1);
    // The worker of the first run is not among the files of the second.
    expect(fs.readFileSync(path.join(buildDir, 'sw.js'), 'utf8')).not.toContain('"sw.js"');
  });

  it('stops rather than write a worker that would leave a file out, and drops the old one', async () => {
    // One byte over the limit is enough for workbox to leave the file out with a warning, and the
    // build turns that warning into an error naming the file.
    write(`assets/huge.${HASH}.bin`, Buffer.alloc(LARGEST_PRECACHED_BYTES + 1));
    await expect(makeOfflineBuild(buildDir)).rejects.toThrow(/huge/);
    // beforeEach wrote an sw.js, so its absence shows that the old worker was removed even though
    // the build failed.
    expect(fs.existsSync(path.join(buildDir, 'sw.js'))).toBe(false);
  });

  it('refuses a folder without an exported page', async () => {
    // The rest of the export stays in place, so the missing page alone must cause the refusal.
    fs.rmSync(path.join(buildDir, 'index.html'));
    await expect(makeOfflineBuild(buildDir)).rejects.toThrow(/No exported web build/);
  });
});
