// A worker registers a patient in Arabic, then the same person again spelled another way: the
// form warns before saving, Escape goes back to the form, "Open this patient" shows the stored
// one with nothing saved, and "Register new patient" saves the second record all the same; the
// list's search then finds both records by either spelling. Set SCREENSHOTS to a folder to keep
// a phone-size shot of the warning.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from '../test/browser/browser';
import { eventually } from '../test/browser/eventually';
import { HOOKS_READY, signInScript } from '../test/browser/pageScripts';
import {
  clinicWithWorker,
  startReferenceServer,
  type RunningServer,
} from '../test/browser/referenceServer';

const EMAIL = 'huda@clinic.example';
const PASSWORD = 'a pass phrase for the duplicate check';
const WARNING = 'مسجّل من قبل؟';

let browser: Browser;
let context: BrowserContext;
let server: RunningServer;

beforeAll(async () => {
  server = await startReferenceServer(
    'dist-e2e',
    clinicWithWorker('Camp clinic', { email: EMAIL, name: 'Huda', password: PASSWORD }),
  );
  browser = await launchBrowser();
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

const STORED_NAMES = `(async () => {
  const patients = await globalThis.__orvaneTestHooks.database.getPatients();
  return patients.map((p) => p.given_name.content.ar + ' ' + p.surname.content.ar).sort();
})()`;

async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.SCREENSHOTS;
  if (!folder) return;
  fs.mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}

async function fillNewPatient(page: Page, given: string, surname: string, dob: string) {
  await page.getByRole('button', { name: 'مريض جديد' }).click();
  await page.getByRole('textbox', { name: 'الاسم الأول' }).fill(given);
  await page.getByRole('textbox', { name: 'اسم العائلة' }).fill(surname);
  await page.getByRole('textbox', { name: 'المدينة الأصلية' }).fill('حمص');
  await page.getByTestId('dateField-input').fill(dob);
}

it('warns before registering the same person twice in two spellings; the search finds both', async () => {
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(server.url);
  expect(await page.evaluate(HOOKS_READY)).toBe(true);
  const signedIn = (await page.evaluate(signInScript(EMAIL, PASSWORD))) as {
    opened: { clinicId: string; userId: string };
  };
  const { clinicId, userId } = signedIn.opened;
  await page.evaluate(
    `globalThis.__orvaneTestHooks.openScreen('PatientList', ${JSON.stringify({ clinicId, userId, language: 'ar' })})`,
  );

  // The first registration: nobody like her is stored, so the save goes straight on.
  await fillNewPatient(page, 'فاطمة', 'الحسن', '1990-04-01');
  await page.getByRole('button', { name: 'حفظ' }).click();
  await page.getByRole('button', { name: 'فاطمة الحسن' }).waitFor();

  // The same person, without the ta marbuta and the hamza, a few months apart.
  await fillNewPatient(page, 'فاطمه', 'الحسن', '1990-09-20');
  await page.getByRole('button', { name: 'حفظ' }).click();
  const warning = page.getByRole('dialog', { name: WARNING });
  const stored = warning.getByRole('group', { name: 'فاطمة الحسن' });
  await stored.getByText('المدينة الأصلية:  حمص').waitFor();
  await stored.getByText(/1990-04-01/).waitFor();
  await warning.getByRole('button', { name: 'تسجيل مريض جديد' }).waitFor();
  await shot(page, 'duplicate-warning-ar');

  // Escape closes it: the form is as it was and nothing is saved.
  await page.keyboard.press('Escape');
  await warning.waitFor({ state: 'detached' });
  await eventually(
    () => page.getByRole('textbox', { name: 'الاسم الأول' }).inputValue(),
    (value) => expect(value).toBe('فاطمه'),
  );
  expect(await page.evaluate(STORED_NAMES)).toEqual(['فاطمة الحسن']);

  // Open this patient: the patient view of the stored one, nothing saved.
  await page.getByRole('button', { name: 'حفظ' }).click();
  await stored.getByRole('button', { name: 'فتح هذا المريض' }).click();
  await page.getByRole('button', { name: 'تعديل' }).waitFor();
  await page.getByText('فاطمة الحسن', { exact: true }).last().waitFor();
  expect(await page.evaluate(STORED_NAMES)).toEqual(['فاطمة الحسن']);

  // Register new patient: the worker knows better, and the second record is saved.
  await page.getByRole('button', { name: 'المرضى' }).click();
  await fillNewPatient(page, 'فاطمه', 'الحسن', '1990-09-20');
  await page.getByRole('button', { name: 'حفظ' }).click();
  await warning.getByRole('button', { name: 'تسجيل مريض جديد' }).click();
  await page.getByRole('button', { name: 'فاطمه الحسن' }).waitFor();
  expect(await page.evaluate(STORED_NAMES)).toEqual(['فاطمة الحسن', 'فاطمه الحسن']);

  // The list's search finds both spellings by either, and by one typed with vowel marks.
  const search = page.getByRole('textbox', { name: 'ابحث عن اسم المريض...' });
  for (const term of ['فاطمة', 'فَاطِمَه']) {
    await search.fill('زينب');
    await search.press('Enter');
    await page.getByRole('button', { name: 'فاطمة الحسن' }).waitFor({ state: 'detached' });
    await search.fill(term);
    await search.press('Enter');
    await page.getByRole('button', { name: 'فاطمة الحسن' }).waitFor();
    await page.getByRole('button', { name: 'فاطمه الحسن' }).waitFor();
  }
});
