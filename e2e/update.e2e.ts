// A new version of the browser app reaches a laptop that has the old one: it installs in the
// background and waits; the page keeps the old version until the worker presses Reload.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { makeOfflineBuild } from '../scripts/offlineWebBuild';
import { launchBrowser } from '../test/browser/browser';
import { runReferenceServer, type RunningServer } from '../test/server/referenceServer';

const BUILD = path.resolve(__dirname, '..', 'dist');
const OLD_TEXT = 'Choose an instance';
const NEW_TEXT = 'Choose a clinic server';

let folder: string;
let browser: Browser;
let server: RunningServer | undefined;

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-update-'));
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * A rebuild with one text changed, as the export writes it: the app's bundle under a new
 * content name, the page pointing at it, and the worker written anew over the folder.
 */
async function rebuildWithChange(webRoot: string, from: string, to: string): Promise<void> {
  const scripts = path.join(webRoot, '_expo/static/js/web');
  const bundle = fs
    .readdirSync(scripts)
    .find((name) => fs.readFileSync(path.join(scripts, name), 'utf8').includes(from));
  if (!bundle) throw new Error(`No bundle shows "${from}"`);
  const changed = fs.readFileSync(path.join(scripts, bundle), 'utf8').replaceAll(from, to);
  const renamed = bundle.replace(
    /-[0-9a-f]{32}\.js$/,
    `-${createHash('md5').update(changed).digest('hex')}.js`,
  );
  fs.writeFileSync(path.join(scripts, renamed), changed);
  fs.rmSync(path.join(scripts, bundle));
  const page = path.join(webRoot, 'index.html');
  fs.writeFileSync(page, fs.readFileSync(page, 'utf8').replace(bundle, renamed));
  await makeOfflineBuild(webRoot);
}

it('installs a new version behind the open one and shows it only once Reload is pressed', async () => {
  const webRoot = path.join(folder, 'web');
  fs.cpSync(BUILD, webRoot, { recursive: true });
  const started = await runReferenceServer({ dataDir: path.join(folder, 'data'), webRoot });
  server = started;

  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(started.url);
  await page.locator('option', { hasText: OLD_TEXT }).waitFor({ state: 'attached' });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await rebuildWithChange(webRoot, OLD_TEXT, NEW_TEXT);
  await page.reload();
  const reload = page.getByRole('button', { name: 'Reload' });
  await reload.waitFor();
  await page.getByText('A new version is ready', { exact: true }).waitFor();
  // The page still runs the version it loaded.
  expect(await page.locator('option', { hasText: OLD_TEXT }).count()).toBe(1);
  expect(await page.locator('option', { hasText: NEW_TEXT }).count()).toBe(0);

  await reload.click();
  await page.locator('option', { hasText: NEW_TEXT }).waitFor({ state: 'attached' });
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  expect(await page.getByText('A new version is ready').count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});
