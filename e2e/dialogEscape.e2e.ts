// Escape closes a dialog from the moment it shows, wherever the focus is: also while its opening
// animation still runs, which a busy device stretches (here every animation runs 100x slower).
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchBrowser } from '../test/browser/browser';
import {
  clinicWithWorker,
  startReferenceServer,
  type RunningServer,
} from '../test/browser/referenceServer';

const EMAIL = 'escape@clinic.example';
const PASSWORD = 'a pass phrase for the escape test';

let browser: Browser;
let server: RunningServer;
let context: BrowserContext;

beforeAll(async () => {
  server = await startReferenceServer(
    'dist-e2e',
    clinicWithWorker('Escape clinic', { email: EMAIL, name: 'Huda', password: PASSWORD }),
  );
  browser = await launchBrowser();
});
// Each case makes its own context, so neither the sign-in nor the slowed animations reach the next
// one.
afterEach(() => context?.close());
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Email').fill(EMAIL);
  await page.getByLabel('Password').fill(PASSWORD);
  const picker = page.getByLabel('Instance');
  // Options of a closed select do not count as visible, so the wait is for the option to be
  // attached.
  await picker.locator('option', { hasText: 'Clinic server' }).waitFor({ state: 'attached' });
  await picker.selectOption({ label: 'Clinic server' });
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText(/^Last synchronised/).waitFor();
}

const slowly = (cdp: CDPSession, playbackRate: number) =>
  cdp.send('Animation.setPlaybackRate', { playbackRate });

// The information opens from the login screen, so its case prepares nothing; the filters need a
// signed-in worker.
it.each<[string, string, (page: Page) => Promise<void>]>([
  ['the information', 'Information', async () => undefined],
  ['the filters', 'Advanced Filters', signIn],
])('Escape at once closes %s', async (_case, name, before) => {
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(server.url);
  await before(page);
  const opener =
    name === 'Information'
      ? page.getByRole('button', { name: 'Information' })
      : page.getByRole('link', { name: 'Advanced Filters ▼' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Animation.enable');
  // Slowed only after the preparation, so the sign-in runs at normal speed. At 0.01 a 300 ms
  // animation takes 30 s, which leaves the opening still running when Escape is pressed.
  await slowly(cdp, 0.01);
  await opener.click();
  const dialog = page.locator(`[aria-modal="true"][aria-label="${name}"]`);
  await dialog.waitFor();
  // The focus is still on what opened it.
  await page.keyboard.press('Escape');
  // Normal speed returns only after the key press, so Escape still meets the slow opening. Without
  // it a 300 ms closing animation would need 30 s and outlast the 5 s allowed below.
  await slowly(cdp, 1);
  await dialog.waitFor({ state: 'detached', timeout: 5000 });
  // The dialog being gone is not enough: the screen beneath must still show the control that
  // opened it.
  await opener.waitFor();
});
