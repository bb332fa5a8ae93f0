// A worker who uses only the keyboard: signs in, registers a patient choosing the sex, opens
// and closes the filters, records a visit, edits a prescription and deletes a visit, with Tab,
// Enter, Space, Escape, the arrow keys and the context-menu keys (Shift+F10), and typing.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { launchBrowser } from '../test/browser/browser';
import {
  clinicWithWorker,
  startReferenceServer,
  type RunningServer,
} from '../test/browser/referenceServer';

const EMAIL = 'keys@clinic.example';
const PASSWORD = 'a password typed on a keyboard';

let browser: Browser;
let server: RunningServer;
let context: BrowserContext;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  server = await startReferenceServer(
    'dist',
    clinicWithWorker('Keyboard clinic', { email: EMAIL, name: 'Rana', password: PASSWORD }),
  );
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});
afterEach(() => expect(pageErrors).toEqual([]));

function focused(target: Locator): Promise<boolean> {
  return target.evaluate((element) => element === document.activeElement);
}

/** Presses Tab (or Shift+Tab) until the target has the focus; a person would see it move. */
async function tabTo(target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab') {
  await target.waitFor();
  for (let presses = 0; presses < 40; presses++) {
    if (await focused(target)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached ${target.toString()}`);
}

async function press(target: Locator, key: string) {
  await tabTo(target);
  await page.keyboard.press(key);
}

it('does a clinic day with the keyboard alone', async () => {
  await context.grantPermissions(['camera'], { origin: server.url });
  await page.goto(server.url);

  // The information opens on Enter and closes on Escape.
  await press(page.getByRole('button', { name: 'Information' }), 'Enter');
  const information = page.getByRole('dialog', { name: 'Information' });
  await information.waitFor();
  await page.keyboard.press('Escape');
  await information.waitFor({ state: 'detached' });

  // Sign in: the instance chosen with the arrow keys, Enter in the password field.
  await tabTo(page.getByRole('textbox', { name: 'Email' }));
  await page.keyboard.type(EMAIL);
  await page.keyboard.press('Tab');
  await page.keyboard.type(PASSWORD);
  const instance = page.getByRole('combobox', { name: 'Instance' });
  await instance.locator('option', { hasText: 'Clinic server' }).waitFor({ state: 'attached' });
  await tabTo(instance);
  await page.keyboard.press('ArrowDown');
  await page.waitForFunction(
    () => document.querySelector('select')?.selectedOptions[0]?.text === 'Clinic server',
  );
  await press(page.getByRole('textbox', { name: 'Password' }), 'Enter');
  await page.getByRole('button', { name: 'Synchronise' }).waitFor();

  // Register a patient: the date typed into the date field, the sex chosen with an arrow key.
  await press(page.getByRole('button', { name: 'New patient' }), 'Enter');
  // Camera mode is left on Escape, without a photo.
  await press(page.getByRole('button', { name: 'Take photo' }), 'Enter');
  await page.getByRole('button', { name: 'Capture' }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Capture' }).waitFor({ state: 'detached' });
  expect(await page.getByTestId('photoPreview').count()).toBe(0);
  await tabTo(page.getByRole('textbox', { name: 'First Name' }));
  await page.keyboard.type('Layla');
  await page.keyboard.press('Tab');
  await page.keyboard.type('Nasser');
  const dateOfBirth = page.getByLabel('Select DOB');
  await tabTo(dateOfBirth);
  await page.keyboard.type('04011990');
  const female = page.getByRole('radio', { name: 'Female', exact: true });
  const male = page.getByRole('radio', { name: 'Male', exact: true });
  // The group is one tab stop, on the chosen answer.
  await tabTo(female);
  expect(await female.getAttribute('aria-checked')).toBe('true');
  await page.keyboard.press('ArrowLeft');
  expect(await focused(male)).toBe(true);
  expect(await male.getAttribute('aria-checked')).toBe('true');
  expect(await female.getAttribute('aria-checked')).toBe('false');
  // Space and Enter on the chosen answer keep it.
  for (const key of ['Space', 'Enter']) {
    await page.keyboard.press(key);
    expect(await male.getAttribute('aria-checked')).toBe('true');
    expect(await female.getAttribute('aria-checked')).toBe('false');
  }
  await press(page.getByRole('button', { name: 'Save' }), 'Space');
  const card = page.getByRole('button', { name: /Layla Nasser/ });
  await card.waitFor();
  expect(await card.textContent()).toContain('1990-04-01');
  expect(await card.textContent()).toContain('Sex:  M');

  // The filters open on Enter and close on Escape.
  await press(page.getByRole('link', { name: 'Advanced Filters ▼' }), 'Enter');
  const filters = page.getByRole('dialog', { name: 'Advanced Filters' });
  await filters.waitFor();
  await page.keyboard.press('Escape');
  await filters.waitFor({ state: 'detached' });

  // A visit with a prescription.
  await press(card, 'Enter');
  await press(page.getByRole('button', { name: 'New visit' }), 'Enter');
  await press(page.getByRole('button', { name: 'Prescriptions' }), 'Enter');
  const entry = page.getByRole('textbox', { name: 'Prescriptions' });
  await tabTo(entry);
  await page.keyboard.type('Paracetamol 500 mg');
  await press(page.getByRole('button', { name: 'SAVE' }), 'Enter');
  // Saved: the entry screen has gone back to the visit.
  await entry.waitFor({ state: 'detached' });
  await press(page.getByRole('button', { name: '< BACK' }), 'Enter');

  // Edit the prescription: Shift+F10 on its card stands for the long press.
  await press(page.getByRole('button', { name: 'Prescriptions' }), 'Enter');
  await press(page.getByRole('button', { name: /Paracetamol 500 mg/ }), 'Shift+F10');
  const text = page.getByRole('textbox', { name: 'Prescriptions' });
  await tabTo(text);
  await page.keyboard.press('End');
  await page.keyboard.type(', twice a day');
  await press(page.getByRole('button', { name: 'SAVE' }), 'Enter');
  await page.getByRole('button', { name: /Paracetamol 500 mg, twice a day/ }).waitFor();

  // Delete the visit: the context-menu key on its card, then Confirm in the dialog.
  await press(page.getByRole('button', { name: '< BACK' }), 'Enter');
  await press(page.getByRole('button', { name: 'Visit History' }), 'Enter');
  const visit = page.getByRole('button', { name: /Provider: Rana/ });
  await press(visit, 'ContextMenu');
  const dialog = page.getByRole('alertdialog', { name: 'Delete Visit' });
  // The modal takes keys once it is shown in full, named by its title.
  await page.getByRole('dialog', { name: 'Delete Visit' }).waitFor();
  // Escape answers as Cancel does; the visit stays.
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await press(visit, 'Shift+F10');
  await press(dialog.getByRole('button', { name: 'Confirm' }), 'Enter');
  await visit.waitFor({ state: 'detached' });
});
