// The browser's back and forward buttons and a reload, as a worker uses them: back leaves a form,
// the vitals, their edit or the camera for the screen below without saving and keeps the worker
// signed in;
// forward never brings back a form the app has closed; a reload starts again at the login.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { launchBrowser } from '../test/browser/browser';
import { eventually } from '../test/browser/eventually';
import { writeCameraFeed } from '../test/browser/cameraFeed';
import {
  clinicWithWorker,
  startReferenceServer,
  type RunningServer,
} from '../test/browser/referenceServer';

const EMAIL = 'amal@clinic.example';
const PASSWORD = 'a long pass phrase for the history test';
const LAST_SYNCHRONISED = /^Last synchronised \d\d:\d\d$/;

let browser: Browser;
let context: BrowserContext;
let server: RunningServer;
let feed: string;

beforeAll(async () => {
  server = await startReferenceServer(
    'dist-e2e',
    clinicWithWorker('Camp clinic', { email: EMAIL, name: 'Salma', password: PASSWORD }),
  );
  feed = writeCameraFeed(640, 480);
  browser = await launchBrowser([`--use-file-for-fake-video-capture=${feed}`]);
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
  if (feed) fs.rmSync(path.dirname(feed), { recursive: true, force: true });
});

/** What the store holds that a form or the vitals could have written. */
const STORED = `(async () => {
  const db = await globalThis.__orvaneTestHooks.database.getDatabase();
  const count = async (table) => (await db.execute('SELECT count(*) AS n FROM ' + table)).rows[0].n;
  const [patient] = await globalThis.__orvaneTestHooks.database.getPatients();
  const vitals = await db.execute("SELECT event_metadata FROM events WHERE event_type = 'Vitals'");
  return {
    patients: await count('patients'),
    events: await count('events'),
    surname: patient ? patient.surname.content.en : null,
    heartRates: vitals.rows.map((row) => JSON.parse(row.event_metadata).heartRate),
  };
})()`;

interface Stored {
  patients: number;
  events: number;
  surname: string | null;
  heartRates: string[];
}

const stored = (page: Page) => page.evaluate(STORED) as Promise<Stored>;

/** Holds the pointer down for longer than a long press takes. */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** The address bar's path once it has settled on the expected one. */
function pathIs(page: Page, expected: string): Promise<void> {
  return eventually(
    async () => new URL(page.url()).pathname,
    (path) => expect(path).toBe(expected),
  );
}

/** Waits for the one visible control of that role and name: the screen in front's own. */
async function visible(page: Page, role: 'button' | 'textbox', name: string) {
  const control = page.getByRole(role, { name, exact: true });
  await eventually(
    async () => ({ [name]: await control.count() }),
    (count) => expect(count).toEqual({ [name]: 1 }),
  );
  await control.waitFor();
  return control;
}

async function press(page: Page, name: string): Promise<void> {
  await (await visible(page, 'button', name)).click();
}

it('walks back through a new patient, the camera, the vitals and the edits, never out of the app', async () => {
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(server.url);

  await page.getByLabel('Email').fill(EMAIL);
  await page.getByLabel('Password').fill(PASSWORD);
  const picker = page.getByLabel('Instance');
  await picker.locator('option', { hasText: 'Clinic server' }).waitFor({ state: 'attached' });
  await picker.selectOption({ label: 'Clinic server' });
  await press(page, 'Sign in');
  await page.getByText(LAST_SYNCHRONISED).waitFor();
  await pathIs(page, '/patients');
  // No param reaches the address bar or the browser's history: they hold the password.
  expect(page.url()).not.toContain(encodeURIComponent(PASSWORD).slice(0, 6));
  expect(await page.evaluate(() => JSON.stringify(history.state))).not.toContain('pass');

  // New patient: typed, then left with the browser's back.
  await press(page, 'New patient');
  await (await visible(page, 'textbox', 'First Name')).fill('Amal');
  await pathIs(page, '/patients/new');
  await page.goBack();
  await visible(page, 'button', 'New patient');
  await pathIs(page, '/patients');
  expect(await stored(page)).toMatchObject({ patients: 0, events: 0 });

  // Camera mode: back leaves the form for the list too, and the camera is let go.
  await press(page, 'New patient');
  await (await visible(page, 'textbox', 'First Name')).fill('Amal');
  await press(page, 'Take photo');
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  await page.goBack();
  await visible(page, 'button', 'New patient');
  await pathIs(page, '/patients');
  await page.waitForFunction(() => document.querySelector('video') === null);
  expect(await stored(page)).toMatchObject({ patients: 0, events: 0 });

  // Still signed in: the list synchronises with the credentials of the sign-in.
  await press(page, 'Synchronise');
  await page.getByText(LAST_SYNCHRONISED).waitFor();

  // A saved form is closed: forward does not bring it back.
  await press(page, 'New patient');
  await (await visible(page, 'textbox', 'First Name')).fill('Amal');
  await (await visible(page, 'textbox', 'Surname')).fill('Haddad');
  await press(page, 'Save');
  const card = page.getByRole('button', { name: 'Amal Haddad' });
  await card.waitFor();
  await pathIs(page, '/patients');
  await page.goForward();
  await pathIs(page, '/patients');
  await visible(page, 'button', 'New patient');
  expect(await page.getByRole('textbox', { name: 'First Name' }).count()).toBe(0);
  expect(await stored(page)).toMatchObject({ patients: 1 });

  // Vitals: typed with decimals, then left with back, to the visit below them.
  await card.click();
  await press(page, 'New visit');
  await pathIs(page, '/visit');
  await press(page, 'Vitals');
  const temp = await visible(page, 'textbox', 'Temp');
  expect(await temp.getAttribute('inputmode')).toBe('decimal');
  await temp.fill('37.2');
  await pathIs(page, '/visit/vitals');
  await page.goBack();
  await visible(page, 'button', 'Medical History');
  await pathIs(page, '/visit');
  expect(await stored(page)).toMatchObject({ events: 0 });

  // Vitals saved, then changed in the vitals edit and left with back: the saved ones stay.
  await press(page, 'Vitals');
  await (await visible(page, 'textbox', 'HR')).fill('72');
  await press(page, 'SAVE');
  await visible(page, 'button', 'Medical History');
  await page.goBack();
  await visible(page, 'button', 'New visit');
  await pathIs(page, '/patient');
  await press(page, 'Visit History');
  const visitCard = page.getByRole('button', { name: /^Amal Haddad\s*Provider: / });
  await visitCard.waitFor();
  await visitCard.click();
  const vitalsCard = page.getByRole('button', { name: /^Event Type: Vitals\b/ });
  await vitalsCard.waitFor();
  await longPress(page, vitalsCard);
  const heartRate = await visible(page, 'textbox', 'HR');
  expect(await heartRate.inputValue()).toBe('72');
  await heartRate.fill('99');
  await pathIs(page, '/events/vitals');
  await page.goBack();
  await page.getByText('HR: 72 BPM').waitFor();
  await pathIs(page, '/visits/events');
  expect(await stored(page)).toMatchObject({ heartRates: ['72'] });
  await page.goBack();
  await pathIs(page, '/visits');
  await page.goBack();
  await visible(page, 'button', 'New visit');

  // The patient edited and left with back: the patient view shows, and the store keeps, the old.
  await press(page, 'EDIT');
  await (await visible(page, 'textbox', 'Surname')).fill('Khoury');
  await pathIs(page, '/patient/edit');
  await page.goBack();
  await visible(page, 'button', 'New visit');
  expect(await page.getByTestId('patientName').textContent()).toBe('Amal Haddad');
  expect(await stored(page)).toMatchObject({ surname: 'Haddad' });

  // Back, screen by screen, to the login; the login is the only screen back leaves the app from.
  await pathIs(page, '/patient');
  await page.goBack();
  await visible(page, 'button', 'New patient');
  await page.goBack();
  await visible(page, 'button', 'Sign in');
  await pathIs(page, '/');

  // Forward returns to the list, signed in; a reload there starts again at the login.
  await page.goForward();
  await visible(page, 'button', 'New patient');
  await pathIs(page, '/patients');
  await page.reload();
  await visible(page, 'button', 'Sign in');
  await pathIs(page, '/');
  expect(errors).toEqual([]);
});
