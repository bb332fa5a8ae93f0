// The browser build's one database connection: it survives the tab being hidden while a sync
// reopens the store, and a second tab of the same app says what is going on instead of hanging.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from '../test/browser/browser';
import {
  HOOKS_READY,
  REGISTER_PATIENT,
  signInScript,
  syncScript,
} from '../test/browser/pageScripts';
import {
  clinicWithWorker,
  startReferenceServer,
  type RunningServer,
} from '../test/browser/referenceServer';

const EMAIL = 'amal@clinic.example';
const PASSWORD = 'correct horse battery staple';
const OTHER_TAB = 'The app is open in another tab or window. Close it, then reload this page.';

let browser: Browser;
let server: RunningServer;
/**
 * Each context made by newContext lands here, so afterAll can close them even when a test fails
 * halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startReferenceServer(
    'dist-e2e',
    clinicWithWorker('Camp clinic', { email: EMAIL, name: 'Amal', password: PASSWORD }),
  );
  browser = await launchBrowser();
});
// Contexts close before the browser that owns them, and the server stops last. The optional calls
// keep the teardown from throwing when beforeAll failed before setting either variable.
afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  await browser?.close();
  await server?.stop();
});

/**
 * A new context starts with empty storage of its own, while pages opened in the same context share
 * storage, as tabs of one browser do.
 */
async function newContext(): Promise<BrowserContext> {
  const context = await browser.newContext();
  contexts.push(context);
  return context;
}

/**
 * The console listener is attached before the page loads, so start-up messages are kept too. The
 * array goes on filling after the return, reloads included.
 */
async function openApp(context: BrowserContext): Promise<{ page: Page; logs: string[] }> {
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await page.goto(server.url);
  return { page, logs };
}

/** What the browser reports when the worker switches tabs; the app hears it as its app state. */
function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((value) => {
    // An own property on the document hides the browser's getter. It must be configurable, or the
    // second call, which makes the tab visible again, would throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    // Redefining the properties fires nothing by itself, so listeners learn of the change only
    // through this event.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Source text that runs inside the page. The timeout is read as the row's first value, whatever
 * its column is called.
 */
const STORE_CALLS = `(async () => {
  const { database } = globalThis.__orvaneTestHooks;
  const connection = await database.getDatabase();
  const [timeout] = (await connection.execute('PRAGMA busy_timeout')).rows;
  return {
    usersExist: await database.usersExist(),
    clinics: (await database.getClinics()).length,
    patients: (await database.getPatients()).map((p) => p.id),
    busyTimeout: Object.values(timeout)[0],
  };
})()`;

const patientIds = `(async () =>
  (await globalThis.__orvaneTestHooks.database.getPatients()).map((p) => p.id))()`;

it('keeps every store call working after a sync reopened the store while the tab was hidden', async () => {
  const { page, logs } = await openApp(await newContext());
  expect(await page.evaluate(HOOKS_READY)).toBe(true);
  await page.evaluate(signInScript(EMAIL, PASSWORD));

  await setHidden(page, true);
  await page.evaluate(syncScript(server.url, EMAIL, PASSWORD));
  await setHidden(page, false);

  // The context is fresh, so this patient's id must be the only one the store returns below.
  const registered = (await page.evaluate(REGISTER_PATIENT)) as { id: string };
  const calls = (await page.evaluate(STORE_CALLS)) as Record<string, unknown>;
  expect(calls).toEqual({
    usersExist: true,
    clinics: 1,
    patients: [registered.id],
    // A write meeting the upload snapshot waits instead of failing at once.
    busyTimeout: 10000,
  });
  expect(logs.filter((line) => /Error code|misuse|Database sync error/.test(line))).toEqual([]);

  // A reload drops everything the page held in memory, so the id can only come back from what was
  // stored.
  await page.reload();
  expect(await page.evaluate(HOOKS_READY)).toBe(true);
  expect(await page.evaluate(patientIds)).toEqual([registered.id]);
});

it('tells a second tab that the app is open elsewhere, and lets it take over once that closes', async () => {
  const context = await newContext();
  const first = await openApp(context);
  expect(await first.page.evaluate(HOOKS_READY)).toBe(true);
  await first.page.evaluate(signInScript(EMAIL, PASSWORD));
  const registered = (await first.page.evaluate(REGISTER_PATIENT)) as { id: string };

  // Opened only once the first tab has used its store, so the second is surely the one that finds
  // it taken.
  const second = await openApp(context);
  await second.page.getByText(OTHER_TAB).waitFor();
  // The first tab goes on as before.
  expect(await first.page.evaluate(patientIds)).toEqual([registered.id]);

  await first.page.close();
  // The message has to go away without help, before the reload.
  await second.page.getByText(OTHER_TAB).waitFor({ state: 'detached' });
  await second.page.reload();
  expect(await second.page.evaluate(HOOKS_READY)).toBe(true);
  expect(await second.page.evaluate(patientIds)).toEqual([registered.id]);
  // Waits for the drawn screen first: count() does not wait, and would give 0 on a page still
  // blank.
  await second.page.getByRole('button', { name: 'Sign in' }).waitFor();
  expect(await second.page.getByText(OTHER_TAB).count()).toBe(0);
  expect(second.logs.filter((line) => /Invalid VFS state|Error code/.test(line))).toEqual([]);
});
