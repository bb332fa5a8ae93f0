// A clinic's day on two devices, through the screens only: a worker registers and sees a
// patient, a colleague on a second device finds and edits it, a visit is deleted, and a patient
// registered while the server is down reaches the other device once it is back. The reference
// server runs as `npm start` runs it (settings from the environment, request logging on), on
// one data folder for the whole day. The test hooks are used only to read the store for checks.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { addClinic, addUser } from '../server/admin/actions';
import { settingsFromEnv } from '../server/settings';
import { openServerStore } from '../server/store/openStore';
import { launchBrowser } from '../test/browser/browser';
import { writeCameraFeed } from '../test/browser/cameraFeed';
import { PATIENTS_WITH_PHOTOS } from '../test/browser/pageScripts';
import { eventually } from '../test/browser/eventually';
import { runReferenceServer, type RunningServer } from '../test/server/referenceServer';

const WEB_ROOT = path.resolve(__dirname, '..', 'dist-e2e');
const SALMA = {
  email: 'salma@clinic.example',
  password: 'salma: a long pass phrase',
  name: 'Salma',
};
const YUSUF = {
  email: 'yusuf@clinic.example',
  password: 'yusuf: another pass phrase',
  name: 'Yusuf',
};
const JPEG_START = [0xff, 0xd8, 0xff];
const SUMMARY = 'Asthma; inhaler since 2019.';
const FIRST_PRESCRIPTION = 'Amoxicillin 500 mg three times a day for seven days';
const EDITED_PRESCRIPTION = 'Amoxicillin 250 mg twice a day for five days';
const LAST_SYNCHRONISED = /^Last synchronised \d\d:\d\d$/;

let dataDir: string;
let feed: string;
let browser: Browser;
let server: RunningServer | undefined;
const serverLog: string[] = [];
const contexts: BrowserContext[] = [];

/** The server as `npm start` starts it, on the day's data folder; port 0 picks a free port. */
async function startDayServer(port: number): Promise<string> {
  const settings = settingsFromEnv({
    ORVANE_DATA_DIR: dataDir,
    ORVANE_PORT: String(port),
    ORVANE_WEB_ROOT: WEB_ROOT,
  });
  server = await runReferenceServer({
    ...settings,
    logger: { stream: { write: (line: string) => void serverLog.push(line) } },
  });
  return server.url;
}

async function stopDayServer(): Promise<void> {
  // As Ctrl+C stops `npm start`, open connections with it.
  await server?.stop();
  server = undefined;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-journey-'));
  const store = await openServerStore({ dataDir });
  try {
    await addClinic(store, { en: 'Camp clinic', ar: 'عيادة المخيم' });
    await addUser(
      store,
      { email: SALMA.email, role: 'provider', names: { en: SALMA.name } },
      SALMA.password,
    );
  } finally {
    await store.close();
  }
  feed = writeCameraFeed();
  browser = await launchBrowser([`--use-file-for-fake-video-capture=${feed}`]);
});
afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  await browser?.close();
  await stopDayServer();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  if (feed) fs.rmSync(path.dirname(feed), { recursive: true, force: true });
});

interface Device {
  page: Page;
  logs: string[];
  errors: string[];
}

/** A fresh browser profile at phone size, with its console and uncaught errors collected. */
async function device(url: string): Promise<Device> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  contexts.push(context);
  const page = await context.newPage();
  const logs: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  return { page, logs, errors };
}

/** A first sign-in on a device: the instance picked, then the initial sync. */
async function signInFirstTime(page: Page, worker: typeof SALMA): Promise<void> {
  await page.getByLabel('Email').fill(worker.email);
  await page.getByLabel('Password').fill(worker.password);
  const picker = page.getByLabel('Instance');
  await picker.locator('option', { hasText: 'Clinic server' }).waitFor({ state: 'attached' });
  await picker.selectOption({ label: 'Clinic server' });
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText(LAST_SYNCHRONISED).waitFor();
}

/** Presses sync on the patient list and waits for the status line the worker then reads. */
async function synchronise(page: Page): Promise<void> {
  const answered = page.waitForResponse((response) => response.url().endsWith('/api/sync'));
  await page.getByRole('button', { name: 'Synchronise' }).click();
  await answered;
  // Until the photos are done too the line says "Synchronising...".
  await page.getByText(LAST_SYNCHRONISED).waitFor();
}

/** Holds the pointer down for longer than a long press takes. */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

function patientCard(page: Page, name: string | RegExp): Locator {
  return page.getByRole('button', { name }).last();
}

/**
 * Presses the one control of that name. A screen that is leaving may still show its own for a
 * moment, as the screen in front slides in; a worker presses the one that stays. Wait for the
 * screen in front by role first: while it comes in, its text may be drawn but its controls are
 * not yet among the roles.
 */
async function press(page: Page, name: string): Promise<void> {
  const control = page.getByRole('button', { name });
  for (let looks = 0; (await control.count()) !== 1; looks++) {
    if (looks === 200) throw new Error(`No single "${name}" button`);
    await page.waitForTimeout(50);
  }
  await control.click();
}

/** Goes back one screen, to the one that shows `shown`. */
async function back(page: Page, shown: Locator): Promise<void> {
  await press(page, '< BACK');
  await shown.waitFor();
}

async function backToList(page: Page): Promise<void> {
  await page.getByRole('button', { name: '< PATIENTS' }).click();
  await page.getByRole('button', { name: 'New patient' }).waitFor();
}

function storedVisits(page: Page, patientId: string): Promise<unknown[]> {
  return page.evaluate(
    `globalThis.__orvaneTestHooks.database.getVisits(${JSON.stringify(patientId)})`,
  );
}

async function registerPatient(
  page: Page,
  {
    given,
    surname,
    phone,
    male,
    photo,
  }: { given: string; surname: string; phone: string; male: boolean; photo: boolean },
) {
  await page.getByRole('button', { name: 'New patient' }).click();
  await page.getByRole('textbox', { name: 'First Name' }).fill(given);
  await page.getByRole('textbox', { name: 'Surname' }).fill(surname);
  await page.getByRole('textbox', { name: 'Country' }).fill('Syria');
  await page.getByRole('textbox', { name: 'Hometown' }).fill('Homs');
  // A phone of its own: a phone already stored would bring the warning of a registered patient.
  await page.getByRole('textbox', { name: 'Phone' }).fill(phone);
  await page.getByTestId('dateField-input').fill('1984-06-15');
  // A new patient starts as female.
  if (male) await page.getByRole('radio', { name: 'Male', exact: true }).click();
  if (photo) {
    await page.getByRole('button', { name: 'Take photo' }).click();
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 4);
    await page.getByRole('button', { name: 'Capture' }).click();
    await page.locator('[data-testid="photoPreview-image"]').waitFor();
  }
  await press(page, 'Save');
  await page.getByRole('button', { name: 'New patient' }).waitFor();
  await patientCard(page, `${given} ${surname}`).waitFor();
}

it('runs a clinic day on two devices, through a server outage', async () => {
  const url = await startDayServer(0);
  const port = Number(new URL(url).port);

  // Device A: Salma signs in, registers Mohammed with a photo and records a visit.
  const a = await device(url);
  await signInFirstTime(a.page, SALMA);
  await registerPatient(a.page, {
    given: 'Mohammed',
    surname: 'Haddad',
    phone: '0791234567',
    male: true,
    photo: true,
  });
  await patientCard(a.page, 'Mohammed Haddad').click();
  await a.page.getByRole('button', { name: 'EDIT' }).waitFor();
  await a.page.locator('[data-testid="patientPicture-photo"]').last().waitFor();
  await eventually(
    () => a.page.getByTestId('sex').textContent(),
    (sex) => expect(sex).toBe('M'),
  );

  await longPress(a.page, a.page.getByRole('button', { name: 'No content yet' }));
  await a.page.getByRole('textbox', { name: 'Patient Summary' }).fill(SUMMARY);
  await a.page.getByRole('button', { name: 'SAVE' }).click();
  await a.page.getByText(SUMMARY, { exact: true }).waitFor();

  await a.page.getByRole('button', { name: 'New visit' }).click();
  await a.page.getByRole('textbox', { name: 'Camp' }).fill('Zaatari');
  await a.page.getByRole('textbox', { name: 'Visit Type' }).fill('Follow-up');
  await a.page.getByRole('button', { name: 'Vitals', exact: true }).click();
  await a.page.getByRole('textbox', { name: 'HR' }).fill('72');
  await a.page.getByRole('textbox', { name: 'Systolic' }).fill('120');
  await a.page.getByRole('textbox', { name: 'Diastolic' }).fill('80');
  await a.page.getByRole('textbox', { name: 'Temp' }).fill('37.2');
  await press(a.page, 'Save');
  for (const [type, text] of [
    ['Allergies', 'Penicillin'],
    ['Prescriptions', FIRST_PRESCRIPTION],
  ]) {
    await a.page.getByRole('button', { name: type, exact: true }).click();
    await a.page.getByRole('textbox', { name: type }).fill(text);
    await press(a.page, 'Save');
  }
  await a.page.getByRole('button', { name: 'COVID-19 Screening' }).click();
  await a.page.getByRole('radio', { name: 'Fever? Y' }).click();
  await a.page.getByRole('radio', { name: 'Dry Cough? Y' }).click();
  await press(a.page, 'Save');
  await a.page.getByRole('heading', { name: 'Test/Isolate Patient' }).waitFor();
  await back(a.page, a.page.getByRole('radio', { name: 'Fever? Y' }));
  await back(a.page, a.page.getByRole('textbox', { name: 'Camp' }));
  await back(a.page, a.page.getByRole('button', { name: 'EDIT' }));
  await backToList(a.page);
  await synchronise(a.page);

  // The second worker of the clinic, added on the server while it runs.
  const store = await openServerStore({ dataDir });
  try {
    await addUser(
      store,
      { email: YUSUF.email, role: 'provider', names: { en: YUSUF.name } },
      YUSUF.password,
    );
  } finally {
    await store.close();
  }

  // Device B: Yusuf's initial sync brings Mohammed with his photo.
  const b = await device(url);
  await signInFirstTime(b.page, YUSUF);
  const onB = (await b.page.evaluate(PATIENTS_WITH_PHOTOS)) as {
    id: string;
    photoStart: number[] | null;
  }[];
  expect(onB).toEqual([expect.objectContaining({ photoStart: JPEG_START })]);
  const mohammed = onB[0].id;
  await b.page.locator('[data-testid="patientPicture-photo"]').first().waitFor();

  // A name that matches nobody empties the list; a common variant of the name finds him.
  const search = b.page.getByRole('textbox', { name: 'Search patient name...' });
  await search.fill('Layla');
  await search.press('Enter');
  await patientCard(b.page, 'Mohammed Haddad').waitFor({ state: 'detached' });
  await search.fill('muhammad');
  await search.press('Enter');
  await patientCard(b.page, 'Mohammed Haddad').click();
  await b.page.getByText(SUMMARY, { exact: true }).waitFor();
  await b.page.getByRole('button', { name: 'EDIT' }).click();
  await b.page.getByTestId('languagePicker').last().selectOption('ar');
  await b.page.getByRole('textbox', { name: 'الاسم الأول' }).fill('محمد');
  await b.page.getByRole('button', { name: 'حفظ' }).click();
  // Without an Arabic surname each part shows in its own first language.
  await b.page.getByText('محمد Haddad', { exact: true }).last().waitFor();
  await b.page.getByTestId('languagePicker').last().selectOption('en');
  await b.page.getByText('Mohammed Haddad', { exact: true }).last().waitFor();

  await b.page.getByRole('button', { name: 'Visit History' }).click();
  await b.page.getByRole('button', { name: new RegExp(`Provider: ${SALMA.name}`) }).click();
  await b.page.getByRole('heading', { name: 'Visit Events' }).waitFor();
  for (const line of [
    'Zaatari',
    'Follow-up',
    'HR: 72 BPM',
    'BP: 120/80',
    'Penicillin',
    FIRST_PRESCRIPTION,
    'Test/Isolate Patient: true',
  ]) {
    await b.page.getByText(line, { exact: true }).waitFor();
  }
  await back(b.page, b.page.getByRole('heading', { name: 'Visit History' }));
  await back(b.page, b.page.getByRole('button', { name: 'EDIT' }));
  await b.page.getByRole('button', { name: 'Prescriptions' }).click();
  await longPress(b.page, b.page.getByRole('button', { name: new RegExp(FIRST_PRESCRIPTION) }));
  await b.page.getByRole('textbox', { name: 'Prescriptions' }).fill(EDITED_PRESCRIPTION);
  await press(b.page, 'Save');
  await b.page.getByRole('button', { name: new RegExp(EDITED_PRESCRIPTION) }).waitFor();
  await back(b.page, b.page.getByRole('button', { name: 'EDIT' }));
  await backToList(b.page);
  await synchronise(b.page);

  // Device A: the Arabic name and the edited prescription arrive; Salma deletes the visit.
  await synchronise(a.page);
  await a.page.getByTestId('languagePicker').selectOption('ar');
  await patientCard(a.page, 'محمد Haddad').waitFor();
  await a.page.getByTestId('languagePicker').selectOption('en');
  const names = (await a.page.evaluate(
    `globalThis.__orvaneTestHooks.database.getPatient(${JSON.stringify(mohammed)})`,
  )) as { given_name: { content: object }; surname: { content: object } };
  expect([names.given_name.content, names.surname.content]).toEqual([
    { ar: 'محمد', en: 'Mohammed' },
    { en: 'Haddad' },
  ]);
  await patientCard(a.page, 'Mohammed Haddad').click();
  await a.page.getByRole('button', { name: 'Prescriptions' }).click();
  await a.page.getByRole('button', { name: new RegExp(EDITED_PRESCRIPTION) }).waitFor();
  await back(a.page, a.page.getByRole('button', { name: 'EDIT' }));
  await a.page.getByRole('button', { name: 'Visit History' }).click();
  const visitCard = a.page.getByRole('button', { name: new RegExp(`Provider: ${SALMA.name}`) });
  await longPress(a.page, visitCard);
  const dialog = a.page.getByRole('alertdialog', { name: 'Delete Visit' });
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await visitCard.waitFor({ state: 'detached' });
  await back(a.page, a.page.getByRole('button', { name: 'EDIT' }));
  await backToList(a.page);
  await synchronise(a.page);

  // Device B: the visit is gone there too.
  await synchronise(b.page);
  expect(await storedVisits(b.page, mohammed)).toEqual([]);
  await patientCard(b.page, 'Mohammed Haddad').click();
  await b.page.getByRole('button', { name: 'Visit History' }).click();
  await b.page.getByRole('heading', { name: 'Visit History' }).waitFor();
  expect(await b.page.getByRole('button', { name: /Provider:/ }).count()).toBe(0);
  await back(b.page, b.page.getByRole('button', { name: 'EDIT' }));
  await backToList(b.page);

  // The server goes down; Salma signs in again on the device and registers Layla.
  await stopDayServer();
  await a.page.getByRole('button', { name: 'Log out' }).click();
  // The login screen forgets the password of the worker who left: type only once it has.
  await eventually(
    () => a.page.getByLabel('Password').inputValue(),
    (typed) => expect(typed).toBe(''),
  );
  await a.page.getByLabel('Password').fill(SALMA.password);
  await a.page.getByRole('button', { name: 'Sign in' }).click();
  await a.page.getByRole('button', { name: 'Synchronise' }).waitFor();
  await registerPatient(a.page, {
    given: 'Layla',
    surname: 'Haddad',
    phone: '0797654321',
    male: false,
    photo: false,
  });
  await a.page.getByRole('button', { name: 'Synchronise' }).click();
  await a.page.getByText('Not synchronised: server unreachable', { exact: true }).waitFor();
  await patientCard(a.page, 'Layla Haddad').waitFor();

  // The server is back on its port and data: Layla reaches device B.
  expect(await startDayServer(port)).toBe(url);
  await synchronise(a.page);
  await synchronise(b.page);
  await patientCard(b.page, 'Layla Haddad').waitFor();

  for (const { logs, errors } of [a, b]) {
    expect(errors).toEqual([]);
    for (const { password } of [SALMA, YUSUF]) {
      expect(logs.filter((line) => line.includes(password))).toEqual([]);
    }
  }
  // The server logged every request, and no password with them.
  expect(serverLog.some((line) => line.includes('/api/login'))).toBe(true);
  for (const { password } of [SALMA, YUSUF]) {
    expect(serverLog.filter((line) => line.includes(password))).toEqual([]);
  }
}, 120000);
