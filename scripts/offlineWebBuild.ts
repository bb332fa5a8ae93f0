// Runs after `expo export --platform web`: links the web app manifest into the exported page and
// writes the service worker that precaches the build, so that the browser app installs and
// loads with no server. Usage: tsx scripts/offlineWebBuild.ts <build folder>
import fs from 'node:fs';
import path from 'node:path';

import { generateSW, getManifest } from 'workbox-build';

import { precacheOptions, SERVICE_WORKER_FILE, serviceWorkerOptions } from './precache';
import { linkManifest, MANIFEST_FILE, webManifest } from './webManifest';

export async function makeOfflineBuild(buildDir: string): Promise<{ count: number; size: number }> {
  const page = path.join(buildDir, 'index.html');
  if (!fs.existsSync(page)) throw new Error(`No exported web build in ${buildDir}`);
  // A worker left from an earlier export would precache files this one no longer has.
  fs.rmSync(path.join(buildDir, SERVICE_WORKER_FILE), { force: true });
  fs.writeFileSync(
    path.join(buildDir, MANIFEST_FILE),
    `${JSON.stringify(webManifest(), null, 2)}\n`,
  );
  fs.writeFileSync(page, linkManifest(fs.readFileSync(page, 'utf8')));
  // A warning means a file left out of the precache (too large, say): the app would then
  // break offline, so the build stops before it writes a worker.
  const { warnings } = await getManifest(precacheOptions(buildDir));
  if (warnings.length > 0) throw new Error(`Service worker not written:\n${warnings.join('\n')}`);
  const { count, size } = await generateSW(serviceWorkerOptions(buildDir));
  return { count, size };
}

if (require.main === module) {
  const buildDir = path.resolve(process.argv[2] ?? 'dist');
  makeOfflineBuild(buildDir).then(
    ({ count, size }) =>
      console.log(
        `Service worker: ${count} files (${(size / 1024 / 1024).toFixed(2)} MB) precached from ${path.relative(process.cwd(), buildDir) || '.'}`,
      ),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
