// The patient list where a browser differs from a phone: the search icon takes the focus from
// the field before its press arrives, and a picture that failed to load stays failed unless it
// is asked for again.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { SYNC_MODAL_TEXT } from '../src/exchange';
import { launchBrowser } from '../test/browser/browser';
import { eventually } from '../test/browser/eventually';
import {
  clinicWithWorker,
  startReferenceServer,
  type RunningServer,
} from '../test/browser/referenceServer';

const EMAIL = 'amal@clinic.example';
const PASSWORD = 'a long pass phrase for the list test';
const AVATARS = /\/Icons\/icon\d+\./;

let browser: Browser;
let context: BrowserContext;
let server: RunningServer;

beforeAll(async () => {
  server = await startReferenceServer(
    'dist-e2e',
    clinicWithWorker('Camp clinic', { email: EMAIL, name: 'Salma', password: PASSWORD }),
  );
  browser = await launchBrowser();
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

async function signIn(page: Page): Promise<void> {
  await page.goto(server.url);
  await page.getByLabel('Email').fill(EMAIL);
  await page.getByLabel('Password').fill(PASSWORD);
  const picker = page.getByLabel('Instance');
  await picker.locator('option', { hasText: 'Clinic server' }).waitFor({ state: 'attached' });
  await picker.selectOption({ label: 'Clinic server' });
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText(/^Last synchronised/).waitFor();
}

/** The accessible label of the element holding the focus. */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

it('the search icon ends the search and leaves the field, or puts the field in use', async () => {
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await signIn(page);
  const field = page.getByRole('textbox', { name: 'Search patient name...' });
  const icon = page.getByRole('button', { name: 'Search', exact: true });
  await field.click();
  await field.fill('Am');
  await eventually(
    () => focused(page),
    (label) => expect(label).toBe('Search patient name...'),
  );
  const searched = page.waitForEvent('console', (message) => message.text().startsWith('[db] '));
  await icon.click();
  await searched;
  // The focus stays off the field: on a phone the keyboard would not come up again.
  await eventually(
    () => focused(page),
    (label) => expect(label).toBe('Search'),
  );
  await icon.click();
  await eventually(
    () => focused(page),
    (label) => expect(label).toBe('Search patient name...'),
  );
});

it('keeps the search field for a worker typing while the sign-in progress goes away', async () => {
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // A busy device: the progress has shown, and every animation from then on runs 40x slower,
  // so the progress is still leaving when the list is there to type in.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Animation.enable');
  await page.route('**/api/sync', async (route) => {
    await page.getByRole('dialog', { name: SYNC_MODAL_TEXT }).waitFor();
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.025 });
    await route.continue();
  });
  await page.goto(server.url);
  await page.getByLabel('Email').fill(EMAIL);
  await page.getByLabel('Password').fill(PASSWORD);
  const picker = page.getByLabel('Instance');
  await picker.locator('option', { hasText: 'Clinic server' }).waitFor({ state: 'attached' });
  await picker.selectOption({ label: 'Clinic server' });
  await page.getByRole('button', { name: 'Sign in' }).click();
  const field = page.getByRole('textbox', { name: 'Search patient name...' });
  await field.click();
  await page.keyboard.type('Am');
  await page.getByText(/^Last synchronised/).waitFor();
  await page.locator('[aria-modal="true"]').waitFor({ state: 'detached', timeout: 30_000 });
  await eventually(
    async () => ({ label: await focused(page), value: await field.inputValue() }),
    (now) => expect(now).toEqual({ label: 'Search patient name...', value: 'Am' }),
  );
});

it("the browser's back button hides the filter dialog and stays on the list", async () => {
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await signIn(page);
  await page.getByRole('link', { name: 'Advanced Filters ▼' }).click();
  const surname = page.getByRole('textbox', { name: 'Surname' });
  await surname.waitFor();
  await page.goBack();
  await surname.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'New patient' }).waitFor();
  await page.waitForFunction(() => location.pathname === '/patients');
  // Still signed in, and back once more reaches the login.
  await page.getByRole('button', { name: 'Synchronise' }).waitFor();
  await page.goBack();
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  await page.waitForFunction(() => location.pathname === '/');
});

it('shows an avatar that failed to load once the list is read again', async () => {
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // The avatars cannot be fetched, as offline before they were ever cached.
  await context.route(AVATARS, (route) => route.abort('internetdisconnected'));
  await signIn(page);
  await page.getByRole('button', { name: 'New patient' }).click();
  await page.getByRole('textbox', { name: 'First Name' }).fill('Amal');
  await page.getByRole('textbox', { name: 'Surname' }).fill('Haddad');
  const failed = page.waitForEvent('requestfailed', (request) => AVATARS.test(request.url()));
  await page.getByRole('button', { name: 'Save' }).click();
  await failed;
  // Drawn without a picture (RNW adds the image only once it has loaded).
  const avatar = page.getByTestId('patientPicture-avatar');
  await avatar.waitFor();
  expect(await avatar.locator('img').count()).toBe(0);

  // Reachable again: the next read of the list (here a change of language) draws it anew.
  await context.unroute(AVATARS);
  await page.getByRole('combobox').first().selectOption('ar');
  await page.getByRole('button', { name: 'مريض جديد' }).waitFor();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="patientPicture-avatar"] img') !== null,
  );
  await page.waitForFunction(() => {
    const image = document.querySelector<HTMLImageElement>(
      '[data-testid="patientPicture-avatar"] img',
    );
    return image !== null && image.complete && image.naturalWidth > 0;
  });
});
