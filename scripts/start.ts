// npm start: builds the web app when its build is missing or older than the sources, seeds a
// demo clinic and worker on first start, and serves web app, directory and API on one address.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { addClinic, addUser } from '../server/admin/actions';
import { startServer } from '../server/app';
import { DEFAULTS } from '../server/defaults';
import { settingsFromEnv, SettingsError } from '../server/settings';
import { openServerStore } from '../server/store/openStore';
import { requestLines } from './requestLines';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const SOURCES = [
  'src',
  'public',
  'index.ts',
  'app.json',
  'metro.config.js',
  'package.json',
  // The step after the export that writes the service worker and the manifest.
  'scripts/offlineWebBuild.ts',
  'scripts/precache.ts',
  'scripts/webManifest.ts',
];
export const DEMO_EMAIL = 'demo@clinic.example';

function newestChange(file: string): number {
  if (!fs.existsSync(file)) return 0;
  const stat = fs.statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(file)) {
    newest = Math.max(newest, newestChange(path.join(file, entry)));
  }
  return newest;
}

function buildWebAppWhenStale(): void {
  const index = path.join(DIST, 'index.html');
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  const changed = Math.max(...SOURCES.map((source) => newestChange(path.join(ROOT, source))));
  if (built > changed) return;
  console.log(
    built ? 'The web build is older than the sources; rebuilding...' : 'Building the web app...',
  );
  const result = spawnSync('npm', ['run', 'build:web'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status === 0) return;
  if (!built) throw new Error('The web build failed (npm run build:web)');
  console.warn('The web build failed (npm run build:web); serving the previous build.');
}

/** On first start (no user yet) adds a demo clinic and worker; the password is never built in. */
async function seedDemo(dataDir: string, databaseUrl: string | undefined): Promise<void> {
  const store = await openServerStore({ dataDir, databaseUrl });
  try {
    const users = await store.userCount();
    const given = process.env.DEMO_PASSWORD;
    if (users > 0) {
      if (given) {
        console.log(
          `DEMO_PASSWORD is ignored: ${dataDir} already holds its users. To change a password: ` +
            `npm run server:admin -- set-password --email ${DEMO_EMAIL} (or remove ${dataDir} to start afresh).`,
        );
      }
      return;
    }
    const password = given || randomBytes(12).toString('base64url');
    await addClinic(store, {
      en: 'Demo clinic',
      ar: 'عيادة تجريبية',
      sp: 'Clínica de demostración',
    });
    await addUser(
      store,
      {
        email: DEMO_EMAIL,
        role: 'provider',
        names: { en: 'Demo worker', ar: 'عامل تجريبي', sp: 'Trabajador de demostración' },
      },
      password,
    );
    console.log(`Demo worker added: ${DEMO_EMAIL}`);
    if (!given) console.log(`Its password (shown only this once): ${password}`);
  } finally {
    await store.close();
  }
}

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  buildWebAppWhenStale();
  await seedDemo(settings.dataDir, settings.databaseUrl);
  let started;
  try {
    started = await startServer({
      ...settings,
      webRoot: settings.webRoot ?? DIST,
      // One short line per request on the demo's console; npm run server keeps the JSON lines.
      logger: settings.logger ? { stream: requestLines((line) => console.log(line)) } : false,
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.error(
      `Port ${settings.port ?? DEFAULTS.port} is already in use: stop what holds it, or choose another port with ORVANE_PORT (for example ORVANE_PORT=${(settings.port ?? DEFAULTS.port) + 1} npm start).`,
    );
    process.exitCode = 1;
    return;
  }
  const { server, url } = started;
  console.log(`Open ${url} in a browser and sign in as ${DEMO_EMAIL}.`);
  console.log(`Instance server, directory (${url}/api/instances) and web app at ${url}`);
  console.log('Ctrl+C stops it.');
  stopOnSignals(server);
}

/** Stops the server when told to (Ctrl+C, kill, a closed terminal), then the process itself. */
function stopOnSignals(server: FastifyInstance): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Open keep-alive connections must not hold the port after the stop.
    server.server.closeAllConnections();
    server.close().finally(() => process.exit(0));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  // npm passes a stop to its shell, not always on to here: when the process that started this
  // one is gone, this one is orphaned and stops too.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, 1000).unref();
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exitCode = 1;
});
