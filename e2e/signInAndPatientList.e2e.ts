// A worker in a fresh browser: signs in with the instance picked, waits out the initial sync,
// synchronises from the patient list, logs out, and signs in again with the server gone.
import type { Browser, Page, Route } from 'playwright-core';

import { launchBrowser } from '../test/browser/browser';
import { eventually, neverShownScript } from '../test/browser/eventually';
import {
  clinicWithWorker,
  startReferenceServer,
  type RunningServer,
} from '../test/browser/referenceServer';

const EMAIL = 'demo@clinic.example';
const PASSWORD = 'a demo password for the browser';

let browser: Browser;
let server: RunningServer;
let stopped = false;

beforeAll(async () => {
  server = await startReferenceServer(
    'dist',
    clinicWithWorker('Demo clinic', { email: EMAIL, name: 'Demo worker', password: PASSWORD }),
  );
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  if (!stopped) await server?.stop();
});

/** Holds database uploads until released, counting them, so the test sees what runs meanwhile. */
async function holdUploads(page: Page) {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let passed: () => void = () => undefined;
  const through = new Promise<void>((resolve) => (passed = resolve));
  const held = {
    count: 0,
    /** Lets the held uploads go on, and stops holding new ones once they have. */
    release: async () => {
      release();
      await through;
      await page.unroute('**/api/sync');
    },
  };
  await page.route('**/api/sync', async (route: Route) => {
    held.count += 1;
    await released;
    await route.continue();
    passed();
  });
  return held;
}

it('signs in, synchronises, logs out and signs in again offline', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(server.url);
  const signInButton = page.getByRole('button', { name: 'Sign in' });
  await signInButton.waitFor();

  // A fresh browser holds no user: the instance picker is offered, filled from the directory.
  await page.getByLabel('Email').fill(EMAIL);
  await page.getByLabel('Password').fill(PASSWORD);
  const picker = page.getByLabel('Instance');
  await picker.locator('option', { hasText: 'Clinic server' }).waitFor({ state: 'attached' });
  await picker.selectOption({ label: 'Clinic server' });

  let uploads = await holdUploads(page);
  await signInButton.click();
  await page.getByText('Initial sync in progress - please wait').waitFor();
  await uploads.release();

  const sync = page.getByRole('button', { name: 'Synchronise' });
  await sync.waitFor();
  await page.getByText(/^Last synchronised \d\d:\d\d$/).waitFor();
  await page.getByLabel('Search patient name...').waitFor();

  // A second press while the sequence runs starts nothing.
  uploads = await holdUploads(page);
  await sync.click();
  await page.getByText('Synchronising...').waitFor();
  await sync.click();
  await uploads.release();
  await page.getByText(/^Last synchronised \d\d:\d\d$/).waitFor();
  expect(uploads.count).toBe(1);

  // The worker is stored now: the picker is never drawn again, not even until the users check
  // answers, and the password does not stay behind.
  await page.evaluate(neverShownScript('pickerSeen', '[aria-label="Instance"]'));
  await page.getByRole('button', { name: 'Log out' }).click();
  await signInButton.waitFor();
  await eventually(
    () => page.getByLabel('Password').inputValue(),
    (typed) => expect(typed).toBe(''),
  );

  await server.stop();
  stopped = true;
  await page.getByLabel('Password').fill(PASSWORD);
  await signInButton.click();
  await page.getByRole('button', { name: 'Synchronise' }).waitFor();
  expect(await page.evaluate('globalThis.pickerSeen')).toBe(false);
  await context.close();
});
