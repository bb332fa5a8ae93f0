// The browser build as it ships, on a clinic laptop: loaded once from the server, it reloads,
// signs in and records with the server gone, and what it recorded reaches a second device once
// the server is back on the same port and data.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import { launchBrowser } from '../test/browser/browser';
import { eventually } from '../test/browser/eventually';
import {
  clinicWithWorker,
  runReferenceServer,
  type RunningServer,
} from '../test/server/referenceServer';

const WEB_ROOT = path.resolve(__dirname, '..', 'dist');
const WORKER = { email: 'salma@clinic.example', password: 'salma: a long pass phrase' };
const LAST_SYNCHRONISED = /^Last synchronised \d\d:\d\d$/;

let dataDir: string;
let browser: Browser;
let server: RunningServer | undefined;
const contexts: BrowserContext[] = [];

async function serve(port: number): Promise<string> {
  server = await runReferenceServer({ dataDir, webRoot: WEB_ROOT, port });
  return server.url;
}

/** As Ctrl+C stops `npm start`: the browser's open connections go with it. */
async function stopServer(): Promise<void> {
  await server?.stop();
  server = undefined;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-offline-'));
  await clinicWithWorker('Camp clinic', { name: 'Salma', ...WORKER })(dataDir);
  browser = await launchBrowser();
});
afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  await browser?.close();
  await stopServer();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

async function device(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

async function signInFirstTime(page: Page): Promise<void> {
  await page.getByLabel('Email').fill(WORKER.email);
  await page.getByLabel('Password').fill(WORKER.password);
  const picker = page.getByLabel('Instance');
  await picker.locator('option', { hasText: 'Clinic server' }).waitFor({ state: 'attached' });
  await picker.selectOption({ label: 'Clinic server' });
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText(LAST_SYNCHRONISED).waitFor();
}

/** Presses the one control of that name, once the screen that leaves has taken its own away. */
async function press(page: Page, name: string): Promise<void> {
  const control = page.getByRole('button', { name });
  await eventually(
    () => control.count(),
    (count) => expect(count).toBe(1),
  );
  await control.click();
}

/** Every request of the page, with how it was answered. */
function watchRequests(context: BrowserContext) {
  const seen: { url: string; answer: 'worker' | 'network' | 'failed' | 'local' }[] = [];
  const settled = (request: Request, answer: (typeof seen)[number]['answer']) =>
    seen.push({ url: request.url(), answer });
  context.on('requestfinished', async (request) => {
    const url = request.url();
    if (url.startsWith('blob:') || url.startsWith('data:')) return settled(request, 'local');
    const response = await request.response();
    settled(request, response?.fromServiceWorker() ? 'worker' : 'network');
  });
  context.on('requestfailed', (request) => settled(request, 'failed'));
  return seen;
}

it('reloads, signs in and records with no server, then synchronises once it is back', async () => {
  const url = await serve(0);
  const port = Number(new URL(url).port);

  const a = await device();
  await a.page.goto(url);
  await signInFirstTime(a.page);
  await a.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // Chromium offers to install it: the manifest, its icons and the worker are as it wants them.
  const cdp = await a.context.newCDPSession(a.page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // A test profile is a private one, where Chromium installs nothing; that is the only refusal.
  expect(installabilityErrors.map(({ errorId }) => errorId)).toEqual(['in-incognito']);
  const { url: manifestUrl, errors: manifestErrors } = await cdp.send('Page.getAppManifest');
  expect([manifestUrl, manifestErrors]).toEqual([`${url}/manifest.webmanifest`, []]);

  await stopServer();
  const requests = watchRequests(a.context);
  await a.page.reload();
  await a.page.getByRole('button', { name: 'Sign in' }).waitFor();
  // Served from the worker's cache with the server's headers, the page keeps its isolation.
  expect(await a.page.evaluate(() => crossOriginIsolated)).toBe(true);

  await a.page.getByLabel('Email').fill(WORKER.email);
  await a.page.getByLabel('Password').fill(WORKER.password);
  await a.page.getByRole('button', { name: 'Sign in' }).click();
  await a.page.getByRole('button', { name: 'Synchronise' }).waitFor();

  await a.page.getByRole('button', { name: 'New patient' }).click();
  await a.page.getByRole('textbox', { name: 'First Name' }).fill('Layla');
  await a.page.getByRole('textbox', { name: 'Surname' }).fill('Haddad');
  await a.page.getByRole('textbox', { name: 'Country' }).fill('Syria');
  await a.page.getByRole('textbox', { name: 'Hometown' }).fill('Homs');
  await a.page.getByTestId('dateField-input').fill('1991-03-02');
  await press(a.page, 'Save');
  const card = a.page.getByRole('button', { name: /Layla Haddad/ }).last();
  await card.waitFor();
  // The avatar's picture came from the cache: it has drawn, not left an empty frame.
  const avatar = await card.locator('[data-testid="patientPicture-avatar"] img').elementHandle();
  await a.page.waitForFunction(
    (image) => image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0,
    avatar,
  );

  await card.click();
  await a.page.getByRole('button', { name: 'EDIT' }).waitFor();
  await press(a.page, 'New visit');
  await a.page.getByRole('textbox', { name: 'Camp' }).fill('Zaatari');
  await a.page.getByRole('button', { name: 'Vitals', exact: true }).click();
  await a.page.getByRole('textbox', { name: 'HR' }).fill('72');
  await press(a.page, 'Save');
  await a.page.getByRole('textbox', { name: 'Camp' }).waitFor();
  await press(a.page, '< BACK');
  await a.page.getByRole('button', { name: 'Visit History' }).click();
  await a.page.getByRole('button', { name: /Provider: Salma/ }).waitFor();
  await press(a.page, '< BACK');
  await a.page.getByRole('button', { name: '< PATIENTS' }).click();
  await a.page.getByRole('button', { name: 'Synchronise' }).click();
  await a.page.getByText('Not synchronised: server unreachable', { exact: true }).waitFor();

  // Nothing but the app's own server requests tried the network, and those failed.
  expect(requests.filter(({ answer }) => answer === 'network')).toEqual([]);
  const failed = requests.filter(({ answer }) => answer === 'failed');
  expect(failed.length).toBeGreaterThan(0);
  for (const { url: address } of failed) expect(new URL(address).pathname).toMatch(/^\/api\//);
  const fromCache = requests.filter(({ answer }) => answer === 'worker');
  expect(fromCache.length).toBeGreaterThan(0);
  expect(fromCache.filter(({ url: address }) => address.includes('/api/'))).toEqual([]);

  // The server is back on its port and data.
  expect(await serve(port)).toBe(url);
  await a.page.getByRole('button', { name: 'Synchronise' }).click();
  await a.page.getByText(LAST_SYNCHRONISED).waitFor();

  const b = await device();
  await b.page.goto(url);
  await signInFirstTime(b.page);
  await b.page.getByRole('button', { name: /Layla Haddad/ }).waitFor();
  await b.page
    .getByRole('button', { name: /Layla Haddad/ })
    .last()
    .click();
  await b.page.getByRole('button', { name: 'Visit History' }).click();
  await b.page.getByRole('button', { name: /Provider: Salma/ }).waitFor();

  expect([...a.errors, ...b.errors]).toEqual([]);
});
