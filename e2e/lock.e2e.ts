// A shared device that locks itself: a controlled clock lets five untouched minutes pass over the
// patient view and a half-typed form; the password, a PIN and a switch of worker open it again.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { addUser } from '../server/admin/actions';
import { openServerStore } from '../server/store/openStore';
import { audit } from '../test/browser/axeAudit';
import { launchBrowser } from '../test/browser/browser';
import { measureContrast } from '../test/browser/contrastAudit';
import { eventually } from '../test/browser/eventually';
import { HOOKS_READY } from '../test/browser/pageScripts';
import {
  clinicWithWorker,
  startReferenceServer,
  type RunningServer,
} from '../test/browser/referenceServer';

/**
 * Seeded together with the clinic itself. Most of the tests sign in as her, and they look for her
 * exact name on the lock and in the login's list of workers.
 */
const SALMA = {
  email: 'salma@clinic.example',
  name: 'Salma Nasser',
  password: 'salma pass phrase',
};
const YUSUF = { email: 'yusuf@clinic.example', name: 'Yusuf Omar', password: 'yusuf pass phrase' };
const MINUTE = 60_000;
/**
 * Anchored at both ends, so a longer message containing these words does not count. The time is
 * matched by its shape, since the clock decides the digits.
 */
const LAST_SYNCHRONISED = /^Last synchronised \d\d:\d\d$/;
const LOCKED_OUT = 'Signed out after 5 wrong passwords. Anything not saved was lost.';

/**
 * One page serves all the tests, and each starts where the one before left it: the second begins
 * on the lock the first brought up, the sixth relies on the PIN set in the fifth. They must run in
 * this order, and none of them passes alone.
 */
let browser: Browser;
let server: RunningServer;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // The seeding runs on the server's data directory. The clinic with Salma goes in first, then the
  // same directory is opened again as a store to add Yusuf.
  server = await startReferenceServer('dist-e2e', async (dataDir) => {
    await clinicWithWorker('Camp clinic', SALMA)(dataDir);
    const store = await openServerStore({ dataDir });
    try {
      await addUser(
        store,
        { email: YUSUF.email, role: 'provider', names: { en: YUSUF.name } },
        YUSUF.password,
      );
    } finally {
      // Closes the store even when adding Yusuf throws, so the seeding never ends with it still
      // open.
      await store.close();
    }
  });
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  page = await context.newPage();
  // The page's timers and Date run on this clock from its first script on.
  await page.clock.install();
  await page.goto(server.url);
  // ADD_PATIENT reaches the database through the page's test hooks, so nothing can go on until
  // they are there.
  expect(await page.evaluate(HOOKS_READY)).toBe(true);
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails half way: whatever was never started is skipped
  // and the rest still gets closed.
  await context?.close();
  await browser?.close();
  await server?.stop();
});

/** A patient on the device before the first sign-in: the initial sync takes it along. */
const ADD_PATIENT = `(async () => {
  const { database } = globalThis.__orvaneTestHooks;
  const text = (en) => database.saveStringContent([{ language: 'en', content: en }]);
  await database.addPatient({
    id: crypto.randomUUID().replace(/-/g, ''),
    given_name: await text('Amal'),
    surname: await text('Haddad'),
    date_of_birth: '1990-04-01',
    country: await text('Syria'),
    hometown: await text('Homs'),
    phone: '0791234567',
    sex: 'F',
    image_timestamp: '',
  });
})()`;

// Set SCREENSHOTS to a folder to keep a phone-sized picture of each state of the lock.
async function picture(name: string) {
  const folder = process.env.SCREENSHOTS;
  if (!folder) return;
  // With recursive set, an existing folder is no error, so every picture can ask for it again.
  fs.mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}

/** What axe finds serious on the page, and every text below its contrast. */
async function barriers(screen: string): Promise<string[]> {
  const { findings } = await audit(page, screen);
  const texts = await measureContrast(page);
  // Failures come back as readable lines instead of a count, so a test comparing with an empty
  // list prints what is wrong and where. Minor and moderate findings are left out.
  return [
    ...findings
      .filter((finding) => finding.impact === 'critical' || finding.impact === 'serious')
      .map((finding) => `${finding.rule} ${finding.targets.join(' | ')}`),
    ...texts
      .filter((text) => text.ratio < text.needed)
      .map((text) => `contrast ${text.ratio}:1 "${text.text}"`),
  ];
}

/**
 * Finds the English heading only; the Arabic test looks for its own.
 */
const lockHeading = () => page.getByRole('heading', { name: 'Locked' });
// The login screen stays on the stack beneath, hidden: fields are looked for in the lock.
const lock = (title = 'Locked') => page.getByRole('dialog', { name: new RegExp('^' + title) });
/**
 * The exact match keeps a longer label that merely contains the name from matching too.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });

/**
 * Fills in the login and waits until the worker is in. Only the first sign-in on this device picks
 * the instance; the later ones go without.
 */
async function signIn(worker: typeof SALMA, pickInstance = false): Promise<void> {
  await page.getByLabel('Email').fill(worker.email);
  await page.getByLabel('Password').fill(worker.password);
  if (pickInstance) {
    const picker = page.getByLabel('Instance');
    // The options of a closed select do not count as visible, so the wait is for the option to be
    // in the DOM.
    await picker.locator('option', { hasText: 'Clinic server' }).waitFor({ state: 'attached' });
    await picker.selectOption({ label: 'Clinic server' });
  }
  await button('Sign in').click();
  // Either sign shows that the login is over. Both may be on the page at once, and a wait on two
  // matches would throw, hence first().
  await page.getByText(LAST_SYNCHRONISED).or(button('New patient')).first().waitFor();
}

/** Five untouched minutes and a second. */
async function letLock(): Promise<void> {
  // Fires the page's timers on the way through 5 × 60,000 + 1,000 = 301,000 ms. The extra second
  // puts the clock clearly past the limit instead of right on it.
  await page.clock.runFor(5 * MINUTE + 1000);
  await lockHeading().waitFor();
}

/**
 * Sends one attempt and returns without waiting for its outcome, because the callers expect
 * different ones: an error text, the lock gone, or the login.
 */
async function unlockWith(label: 'Password' | 'PIN', secret: string): Promise<void> {
  // The exact label keeps "PIN" from also matching "New PIN (4 to 6 digits)".
  await lock().getByLabel(label, { exact: true }).fill(secret);
  await button('Unlock').click();
}

async function pageText(): Promise<{ text: string; title: string }> {
  // innerText leaves out what is not rendered, so a patient view that is hidden but still in the
  // DOM adds nothing. textContent would include it.
  return page.evaluate(() => ({ text: document.body.innerText, title: document.title }));
}

it('locks after five untouched minutes, not four, and hides the patient from text, title and Tab', async () => {
  await page.evaluate(ADD_PATIENT);
  await signIn(SALMA, true);
  await page
    .getByRole('button', { name: /Amal Haddad/ })
    .last()
    .click();
  await page.getByTestId('patientName').waitFor();

  await page.clock.runFor(4 * MINUTE);
  // count() answers at once instead of waiting for a heading to appear, which suits a check that
  // there is none. The timers of those 240,000 ms have already run by then.
  expect(await lockHeading().count()).toBe(0);
  await letLock();
  await page.getByText(SALMA.name).waitFor();
  await picture('lock-password');
  expect(await barriers('lock')).toEqual([]);

  const { text, title } = await pageText();
  expect(text).not.toMatch(/Amal|Haddad/);
  expect(title).toBe('Locked - Orvane Health');

  // Tab goes round the lock's own controls only.
  const reached = new Set<string>();
  // Eight presses for four controls leave room for a full round, even when some of them land
  // outside the page.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    const focus = await page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      // Past the last control the focus leaves the page, for the browser's own.
      if (!active || active === document.body) return null;
      return {
        inLock: Boolean(active?.closest('[role="dialog"][aria-label^="Locked"]')),
        label: active?.getAttribute('aria-label') ?? active?.tagName ?? '',
      };
    });
    if (focus === null) continue;
    // Checked at every stop, so the first control reached outside the lock fails the test and
    // shows its label.
    expect(focus).toEqual({ inLock: true, label: expect.any(String) });
    reached.add(focus.label);
  }
  // The set drops the repeats of a second round, and sorting makes the check one of which controls
  // are reached, not of their order.
  expect([...reached].sort()).toEqual(['Password', 'Set a PIN', 'Switch worker', 'Unlock']);
});

it('stays locked on a wrong password and returns to the patient view on the right one', async () => {
  await unlockWith('Password', 'not her password');
  await page.getByText('Wrong password').waitFor();
  expect(await lockHeading().count()).toBe(1);
  await picture('lock-wrong-password');

  await unlockWith('Password', SALMA.password);
  // Waits for the heading to leave the DOM, not just to be hidden.
  await lockHeading().waitFor({ state: 'detached' });
  await page.getByTestId('patientName').waitFor();
  // The name and title that the lock had hidden are both back, so the worker lands on the same
  // patient and not on the list.
  expect(await pageText()).toEqual({
    text: expect.stringContaining('Amal Haddad'),
    title: 'Patient - Orvane Health',
  });
});

it('covers a dialog a screen had open, and leaves it open behind', async () => {
  await page.getByRole('button', { name: '< PATIENTS' }).click();
  await page.getByRole('link', { name: 'Advanced Filters ▼' }).click();
  const filters = page.getByRole('dialog', { name: 'Advanced Filters' });
  await filters.waitFor();
  await letLock();
  expect((await pageText()).text).not.toContain('Clear All Filters');
  // A role query skips elements hidden from assistive technology. The dialog is still open, but
  // counts as 0 while the lock covers it.
  expect(await filters.count()).toBe(0);
  // Escape belongs to the lock: the dialog behind stays open.
  await page.keyboard.press('Escape');
  await unlockWith('Password', SALMA.password);
  await lockHeading().waitFor({ state: 'detached' });
  await filters.waitFor();
  // With the lock gone, the same key now reaches the dialog and closes it.
  await page.keyboard.press('Escape');
  await filters.waitFor({ state: 'detached' });
});

it('keeps a half-typed new patient through a lock', async () => {
  await button('New patient').click();
  const firstName = page.getByLabel('First Name', { exact: true });
  await firstName.fill('Hala');
  await letLock();
  await unlockWith('Password', SALMA.password);
  await lockHeading().waitFor({ state: 'detached' });
  // Reads the field again until it holds the typed text, which allows the form a moment to come
  // back.
  await eventually(
    () => firstName.inputValue(),
    (typed) => expect(typed).toBe('Hala'),
  );
});

// Starts on the form that still holds "Hala", so the sign-out has unsaved work to drop.
it('signs the worker out after five wrong passwords and says why', async () => {
  await letLock();
  for (let i = 0; i < 4; i++) {
    await unlockWith('Password', `wrong ${i}`);
    await page.getByText('Wrong password').waitFor();
  }
  // The fifth attempt stands outside the loop because it ends differently: "wrong 0" to "wrong 3"
  // stay on the lock, "wrong 4" leads to the login.
  await unlockWith('Password', 'wrong 4');
  await page.getByText(LOCKED_OUT).waitFor();
  await button('Sign in').waitFor();
  await picture('login-locked-out');
  expect(await lockHeading().count()).toBe(0);
  // The half-typed form is gone along with the lock, as the message says.
  expect(await page.getByLabel('First Name', { exact: true }).count()).toBe(0);
});

it('sets a PIN, unlocks with it, and asks for the password after five wrong PINs', async () => {
  await signIn(SALMA);
  await letLock();
  await page.getByRole('link', { name: 'Set a PIN' }).click();
  // A new PIN is accepted together with the worker's password.
  await lock().getByLabel('Password', { exact: true }).fill(SALMA.password);
  await lock().getByLabel('New PIN (4 to 6 digits)').fill('4821');
  await picture('lock-set-pin');
  await button('Save PIN').click();
  // Saving the PIN also unlocks; no separate unlock follows.
  await lockHeading().waitFor({ state: 'detached' });

  await letLock();
  // One wrong PIN before the right one shows that unlocking clears the count. If 1111 still
  // counted, the fourth 0000 below would already be the fifth wrong PIN, yet it still gets "Wrong
  // PIN".
  await unlockWith('PIN', '1111');
  await page.getByText('Wrong PIN').waitFor();
  await picture('lock-wrong-pin');
  await unlockWith('PIN', '4821');
  await lockHeading().waitFor({ state: 'detached' });

  await letLock();
  await page.getByRole('link', { name: 'Use password instead' }).waitFor();
  for (let i = 0; i < 4; i++) {
    await unlockWith('PIN', '0000');
    await page.getByText('Wrong PIN').waitFor();
  }
  await unlockWith('PIN', '0000');
  await page.getByText('Too many wrong PINs: unlock with your password').waitFor();
  // The password field has taken the place of the PIN field.
  await lock().getByLabel('Password', { exact: true }).waitFor();

  // A reload shows the login, and the count of wrong PINs outlives it.
  await page.reload();
  await button('Sign in').waitFor();
  await signIn(SALMA);
  await letLock();
  // Shown as soon as the lock appears, with no further wrong PIN typed.
  await page.getByText('Too many wrong PINs: unlock with your password').waitFor();
  await unlockWith('Password', SALMA.password);
  await lockHeading().waitFor({ state: 'detached' });
  // The password has unlocked: the PIN works again.
  await letLock();
  await unlockWith('PIN', '4821');
  await lockHeading().waitFor({ state: 'detached' });
});

it('switches worker after a confirmation, and the login offers the workers of this device', async () => {
  await letLock();
  await button('Switch worker').click();
  await page.getByText('Anything not saved yet on this device will be lost.').waitFor();
  await picture('lock-switch-question');
  expect(await barriers('switch question')).toEqual([]);
  // The question has the focus on its Cancel; Escape answers as Cancel does.
  await eventually(
    () => page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
    (focused) => expect(focused).toBe('Cancel'),
  );
  await page.keyboard.press('Escape');
  // Back to the lock with its PIN field, since Salma's PIN from the test before still holds.
  await lock().getByLabel('PIN', { exact: true }).waitFor();
  await button('Switch worker').click();
  await button('Cancel').click();
  await lock().getByLabel('PIN', { exact: true }).waitFor();

  // The first press brings up the question and the second confirms it, as both buttons carry the
  // same name.
  await button('Switch worker').click();
  await button('Switch worker').click();
  await button('Sign in').waitFor();
  await signIn(YUSUF);

  await letLock();
  await page.getByText(YUSUF.name).waitFor();
  // Yusuf has no PIN: his lock asks for the password.
  await lock().getByLabel('Password', { exact: true }).waitFor();
  await button('Switch worker').click();
  await button('Switch worker').click();

  const workers = page.getByRole('group', { name: 'Workers on this device' });
  // Yusuf, who signed in last, is listed first.
  await eventually(
    () => workers.getByRole('button').allTextContents(),
    (names) => expect(names).toEqual([YUSUF.name, SALMA.name]),
  );
  await picture('login-workers');
  expect(await barriers('login with workers')).toEqual([]);
  await workers.getByRole('button', { name: SALMA.name }).click();
  // Choosing a name fills in the email, so only the password is left to type.
  expect(await page.getByLabel('Email').inputValue()).toBe(SALMA.email);
  // The password field has the focus: typing it and Enter sign her in.
  await page.keyboard.type(SALMA.password);
  await page.keyboard.press('Enter');
  await button('New patient').waitFor();
});

it('speaks the language of the screen it locks', async () => {
  await page.getByTestId('languagePicker').selectOption('ar');
  await page.getByRole('button', { name: 'مريض جديد' }).waitFor();
  // Runs the clock directly because letLock waits for the English heading, which never appears
  // here.
  await page.clock.runFor(5 * MINUTE + 1000);
  await page.getByRole('heading', { name: 'مقفل' }).waitFor();
  expect(await page.evaluate(() => document.title)).toBe('مقفل - Orvane Health');
  await lock('مقفل').getByRole('link', { name: 'استخدام كلمة المرور بدلاً من ذلك' }).waitFor();
  await picture('lock-pin-arabic');
  await lock('مقفل').getByLabel('الرمز الشخصي', { exact: true }).fill('0000');
  await button('فتح القفل').click();
  await page.getByText('الرمز الشخصي غير صحيح').waitFor();
  await picture('lock-wrong-pin-arabic');
  expect(await barriers('lock, Arabic, wrong PIN')).toEqual([]);
  // Walks through the lock's other views: on to the password, then to setting a PIN, and back by
  // the link without saving one.
  await lock('مقفل').getByRole('link', { name: 'استخدام كلمة المرور بدلاً من ذلك' }).click();
  await lock('مقفل').getByRole('link', { name: 'تعيين رمز شخصي' }).click();
  await picture('lock-set-pin-arabic');
  await lock('مقفل').getByRole('link', { name: 'فتح القفل' }).click();
  await button('تبديل العامل').click();
  await page.getByText('سيضيع كل ما لم يُحفظ بعد على هذا الجهاز.').waitFor();
  await picture('lock-switch-question-arabic');
  await button('إلغاء').click();
  // The password field is expected after the cancel, because the lock was last showing the
  // password and not the PIN.
  await lock('مقفل').getByLabel('كلمة المرور', { exact: true }).fill(SALMA.password);
  await button('فتح القفل').click();
  await page.getByRole('heading', { name: 'مقفل' }).waitFor({ state: 'detached' });
});
