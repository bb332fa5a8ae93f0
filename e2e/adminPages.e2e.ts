// An administrator who uses only the keyboard: signs in to /admin/, adds a worker, sets a
// password, adds a clinic, reads the audit and the silent workers, every page checked by axe at phone size.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { addUser } from '../server/admin/actions';
import { openServerStore } from '../server/store/openStore';
import { audit, type Finding } from '../test/browser/axeAudit';
import { launchBrowser } from '../test/browser/browser';
import { eventually } from '../test/browser/eventually';
import {
  clinicWithWorker,
  startReferenceServer,
  type RunningServer,
} from '../test/browser/referenceServer';

const ADMIN = { email: 'it@clinic.example', password: 'an administrator password' };
// Screenshots for a person to look at, when asked for.
const SHOTS = process.env.ORVANE_ADMIN_SHOTS;

let browser: Browser;
let server: RunningServer;
let context: BrowserContext;
let page: Page;
/**
 * Filled by check() on each screen and compared with an empty list only at the end, so a failing
 * page does not stop the walk and one run reports them all.
 */
const findings: Finding[] = [];

beforeAll(async () => {
  // The app's web build too: a browser that holds it offline must still open these pages.
  server = await startReferenceServer('dist', async (dataDir) => {
    await clinicWithWorker('Keyboard clinic', {
      email: 'rana@clinic.example',
      name: 'Rana',
      password: 'worker password',
    })(dataDir);
    // Opened only once clinicWithWorker has finished with the same data folder, and closed before
    // the callback ends, so this handle does not outlive the seeding.
    const store = await openServerStore({ dataDir });
    await addUser(
      store,
      { email: ADMIN.email, role: 'admin', names: { en: 'IT' } },
      ADMIN.password,
    );
    await store.close();
  });
  browser = await launchBrowser();
  // The pages allow no script; axe is let in by the browser, not by the server.
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, bypassCSP: true });
  page = await context.newPage();
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: what was never assigned is skipped and
  // the rest is still closed.
  await context?.close();
  await browser?.close();
  await server?.stop();
});

async function focused(target: Locator): Promise<boolean> {
  return target.evaluate((element) => element === document.activeElement);
}

/**
 * Looks before it presses, so a target that already has the focus costs no Tab. With 80 rounds the
 * target must come within 79 presses; the limit turns an unreachable control into an error instead
 * of an endless loop.
 */
async function tabTo(target: Locator): Promise<void> {
  await target.waitFor();
  for (let presses = 0; presses < 80; presses++) {
    if (await focused(target)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/**
 * Fails nothing by itself: it keeps the critical and serious findings for the last expectation and
 * drops milder ones. The screen name is also the screenshot's file name, so a repeated name would
 * overwrite the earlier picture.
 */
async function check(screen: string): Promise<void> {
  const result = await audit(page, screen);
  findings.push(
    ...result.findings.filter(
      (finding) => finding.impact === 'critical' || finding.impact === 'serious',
    ),
  );
  if (SHOTS) {
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `${screen}.png`), fullPage: true });
  }
}

/**
 * A function, because page is assigned only in beforeAll.
 */
const heading = (name: string) => page.getByRole('heading', { level: 1, name });

it('is used with the keyboard alone, and passes axe on every page', async () => {
  await page.goto(`${server.url}/`);
  // The controller stays null until a service worker has taken over the page. Going to /admin/
  // earlier would not test the case of a browser that already holds the app.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.goto(`${server.url}/admin/`);
  await heading('Sign in').waitFor();
  await check('sign-in');
  await tabTo(page.getByRole('textbox', { name: 'E-mail' }));
  await page.keyboard.type(ADMIN.email);
  // One Tab, without tabTo: the password field has to come straight after the e-mail, or the
  // password is typed somewhere else.
  await page.keyboard.press('Tab');
  await page.keyboard.type(ADMIN.password);
  await page.keyboard.press('Enter');
  await heading('Workers').waitFor();
  await check('workers');

  await tabTo(page.getByRole('textbox', { name: 'E-mail' }));
  await page.keyboard.type('samir@clinic.example');
  await tabTo(page.getByRole('textbox', { name: 'Name in English' }).last());
  await page.keyboard.type('Samir');
  await tabTo(page.getByLabel('Password', { exact: true }));
  await page.keyboard.type('first password');
  await page.keyboard.press('Enter');
  // Each action in this test waits for its own wording, so the message left by the step before
  // cannot pass for this one.
  await eventually(
    () => page.getByRole('status').textContent(),
    (text) => expect(text).toBe('The worker was added.'),
  );
  // count() does not wait, so it has to follow the status message. Expecting exactly 1 also
  // catches a worker listed twice.
  await expect(page.getByRole('rowheader', { name: 'samir@clinic.example' }).count()).resolves.toBe(
    1,
  );

  await tabTo(page.getByLabel('New password for rana@clinic.example'));
  await page.keyboard.type('new worker password');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await eventually(
    () => page.getByRole('status').textContent(),
    (text) => expect(text).toBe('The new password is set.'),
  );
  // Space presses a button but does not follow a link, so the buttons are tried with both keys and
  // the links with Enter.
  await tabTo(page.getByRole('button', { name: 'Disable rana@clinic.example' }));
  await page.keyboard.press('Space');
  await eventually(
    () => page.getByRole('status').textContent(),
    (text) => expect(text).toBe('The worker is disabled.'),
  );
  await check('workers-after');

  await tabTo(page.getByRole('link', { name: 'Clinics' }));
  await page.keyboard.press('Enter');
  await heading('Clinics').waitFor();
  await tabTo(page.getByRole('textbox', { name: 'Name in English' }).last());
  await page.keyboard.type('South camp');
  await page.keyboard.press('Enter');
  await eventually(
    () => page.getByRole('status').textContent(),
    (text) => expect(text).toBe('The clinic was added.'),
  );
  await check('clinics');

  await tabTo(page.getByRole('link', { name: 'Audit' }));
  await page.keyboard.press('Enter');
  await heading('Audit').waitFor();
  await eventually(
    () => page.getByRole('row').allTextContents(),
    (rows) => {
      // Text content keeps the markup's line breaks and indents; each run of white space becomes
      // one space so that a phrase can be matched. Both entries come from the steps above, so
      // those must run first.
      const texts = rows.map((row) => row.replace(/\s+/g, ' '));
      expect(texts.some((row) => row.includes('disabled rana@clinic.example'))).toBe(true);
      expect(texts.some((row) => row.includes('added worker samir@clinic.example'))).toBe(true);
    },
  );
  await check('audit');

  await tabTo(page.getByRole('link', { name: 'Synchronisations' }));
  await page.keyboard.press('Enter');
  await heading('Synchronisations').waitFor();
  await tabTo(page.getByRole('spinbutton', { name: 'Silent for more than (days)' }));
  // Selects the number already there, so that typing replaces it: 3 added to a 7 would give 73 or
  // 37.
  await page.keyboard.press('Control+A');
  await page.keyboard.type('3');
  await page.keyboard.press('Enter');
  // The heading repeats the number, which shows that the 3 was applied and not just that the page
  // loaded.
  await page
    .getByRole('heading', { level: 2, name: 'Not synchronised for more than 3 days' })
    .waitFor();
  // Samir was added above and has not synchronised since, so he must be listed among the silent
  // workers.
  await eventually(
    () => page.getByRole('region', { name: 'Silent workers' }).getByRole('row').allTextContents(),
    (rows) => expect(rows.some((row) => row.includes('samir@clinic.example'))).toBe(true),
  );
  await check('syncs');

  await tabTo(page.getByRole('button', { name: 'Sign out' }));
  await page.keyboard.press('Enter');
  await heading('Sign in').waitFor();
  // Asks for an inner page by its address after signing out: it must end at the sign-in. The
  // heading is awaited first, since a count of 0 on an unfinished page would prove nothing.
  await page.goto(`${server.url}/admin/workers`);
  await heading('Sign in').waitFor();
  await expect(page.getByText('samir@clinic.example').count()).resolves.toBe(0);

  expect(findings).toEqual([]);
});
