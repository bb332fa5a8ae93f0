// Two browsers as two devices: each signs in against the reference server, and what one
// registers (a patient with a photo) reaches the other through synchronisation, in the
// browser's own storage, uploads and downloads.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from '../test/browser/browser';
import {
  emptyPhotoFileScript,
  HOOKS_READY,
  PATIENTS_WITH_PHOTOS,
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
const JPEG_START = [0xff, 0xd8, 0xff];

let browser: Browser;
let server: RunningServer;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startReferenceServer(
    'dist-e2e',
    clinicWithWorker('Camp clinic', { email: EMAIL, name: 'Amal', password: PASSWORD }),
  );
  browser = await launchBrowser();
});
afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  await browser?.close();
  await server?.stop();
});

/**
 * Waits until the login screen has checked for users and closed the store, so a sign-in through
 * the hooks does not race that close.
 */
async function loginScreenChecked(page: Page, logs: string[]): Promise<void> {
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  for (let i = 0; i < 200 && !logs.includes('[db] Database closed.'); i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(logs).toContain('[db] Database closed.');
}

/** A fresh device: its own storage, the app loaded and its hooks ready. */
async function device(): Promise<{ page: Page; logs: string[] }> {
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await page.goto(server.url);
  expect(await page.evaluate(HOOKS_READY)).toBe(true);
  await loginScreenChecked(page, logs);
  return { page, logs };
}

type SignedIn = { shown: string[]; opened: { instanceUrl: string; userId: string } | null };

it('brings a patient and its photo registered in one browser to another', async () => {
  const a = await device();
  const signedInA = (await a.page.evaluate(signInScript(EMAIL, PASSWORD))) as SignedIn;
  expect(signedInA.shown).toEqual(['modal: true', 'modal: false']);
  expect(signedInA.opened?.instanceUrl).toBe(server.url);

  const registered = (await a.page.evaluate(REGISTER_PATIENT)) as { id: string; saved: string };
  expect(registered.saved).toBeTruthy();
  await a.page.evaluate(syncScript(server.url, EMAIL, PASSWORD));
  expect(a.logs).not.toContain('Database sync error!');

  const b = await device();
  const signedInB = (await b.page.evaluate(signInScript(EMAIL, PASSWORD))) as SignedIn;
  expect(signedInB.opened?.userId).toBe(signedInA.opened?.userId);
  const patients = (await b.page.evaluate(PATIENTS_WITH_PHOTOS)) as {
    id: string;
    givenName: Record<string, string>;
    photoStart: number[] | null;
  }[];
  expect(patients).toEqual([
    expect.objectContaining({
      id: registered.id,
      givenName: { ar: 'أمل', en: 'Amal' },
      surname: 'Haddad',
      photoStart: JPEG_START,
    }),
  ]);

  // The records stay on the device across a reload, and the stored user signs in offline.
  b.logs.length = 0;
  await b.page.reload();
  expect(await b.page.evaluate(HOOKS_READY)).toBe(true);
  await loginScreenChecked(b.page, b.logs);
  const again = (await b.page.evaluate(signInScript(EMAIL, PASSWORD))) as SignedIn;
  expect(again.shown).toEqual([]);
  expect(await b.page.evaluate(PATIENTS_WITH_PHOTOS)).toEqual(patients);

  for (const { logs } of [a, b]) {
    expect(logs.filter((line) => line.includes(PASSWORD))).toEqual([]);
  }
});

it('fetches again a photo whose file a reload left empty', async () => {
  const a = await device();
  await a.page.evaluate(signInScript(EMAIL, PASSWORD));
  const registered = (await a.page.evaluate(REGISTER_PATIENT)) as { id: string; timestamp: string };
  await a.page.evaluate(syncScript(server.url, EMAIL, PASSWORD));

  const b = await device();
  await b.page.evaluate(signInScript(EMAIL, PASSWORD));
  await b.page.evaluate(emptyPhotoFileScript(registered.id, registered.timestamp));
  await b.page.reload();
  expect(await b.page.evaluate(HOOKS_READY)).toBe(true);
  // After the reload the worker signs in again (on the device), then presses sync.
  await b.page.evaluate(signInScript(EMAIL, PASSWORD));
  await b.page.evaluate(syncScript(server.url, EMAIL, PASSWORD));
  const patients = (await b.page.evaluate(PATIENTS_WITH_PHOTOS)) as {
    id: string;
    photoStart: number[] | null;
  }[];
  expect(patients.find((patient) => patient.id === registered.id)?.photoStart).toEqual(JPEG_START);
});
