// The history screens in the browser build, opened as the patient view opens them: records made
// through the store in the page, the visit history, a visit's events and the prescriptions, and
// deleting a visit through the browser's own confirmation dialog.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { launchBrowser } from '../test/browser/browser';
import { HOOKS_READY } from '../test/browser/pageScripts';
import { startReferenceServer, type RunningServer } from '../test/browser/referenceServer';
import { eventually } from '../test/browser/eventually';

/**
 * One browser page and one seeded store serve all three tests, so their order matters: the first
 * needs both visits still stored, and the second deletes the March one.
 */
let browser: Browser;
let server: RunningServer;
let context: BrowserContext;
let page: Page;
const logs: string[] = [];
/**
 * Never emptied between tests, so an uncaught page error fails the test it occurred in and each
 * one after it.
 */
const pageErrors: string[] = [];

// Screenshots for looking at the screens by eye, when a folder is given.
const SHOTS = process.env.HISTORY_SCREENSHOTS;

/**
 * Does nothing unless the folder is set. A later run overwrites pictures of the same name.
 */
async function shot(name: string) {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** A patient named in English and Arabic, two visits with events, and two prescriptions. */
const SEED = `(async () => {
  const { database } = globalThis.__orvaneTestHooks;
  const text = (content) => database.saveStringContent(
    Object.entries(content).map(([language, value]) => ({ language, content: value })),
  );
  const id = () => crypto.randomUUID().replace(/-/g, '');
  const patientId = id();
  await database.addPatient({
    id: patientId,
    given_name: await text({ en: 'Mohammed', ar: 'محمد' }),
    surname: await text({ en: 'Haddad', ar: 'حداد' }),
    date_of_birth: '1980-02-03',
    country: await text({ en: 'Syria' }),
    hometown: await text({ en: 'Homs' }),
    phone: '',
    sex: 'M',
    image_timestamp: '',
  });
  const visits = [id(), id()];
  const dates = ['2026-03-01T09:00:00.000Z', '2026-04-02T10:00:00.000Z'];
  for (const [i, visitId] of visits.entries()) {
    await database.addVisit({ id: visitId, patient_id: patientId, clinic_id: 'clinic', provider_id: 'nobody' });
    await database.editVisitDate(visitId, dates[i]);
  }
  const events = [
    ['Camp', ''],
    ['Visit Type', 'Follow-up'],
    ['Vitals', JSON.stringify({ heartRate: '80', systolic: '120', diastolic: '80', sats: '98', temp: '37.2', respiratoryRate: '16', bloodGlucose: null })],
    ['Prescriptions', 'Amoxicillin 500 mg, three times a day for seven days'],
    ['COVID-19 Screening', JSON.stringify({ testAndIsolate: false })],
  ];
  for (const [event_type, event_metadata] of events) {
    await database.addEvent({ id: id(), patient_id: patientId, visit_id: visits[1], event_type, event_metadata });
  }
  await database.addEvent({ id: id(), patient_id: patientId, visit_id: visits[0], event_type: 'Prescriptions', event_metadata: 'Paracetamol 1 g' });
  return database.getPatient(patientId);
})()`;

// Source text: compiled helpers do not exist in the page.
function open(route: string, params: Record<string, unknown>): Promise<void> {
  // Each argument becomes a literal in the source text, so `open('VisitList', { language: 'en' })`
  // evaluates `openScreen("VisitList", {"language":"en"})`. Params must therefore survive JSON:
  // functions and undefined values would be lost.
  const args = [route, params].map((value) => JSON.stringify(value)).join(', ');
  return page.evaluate(`globalThis.__orvaneTestHooks.openScreen(${args})`);
}

/** Holds the pointer down on a card for longer than a long press takes. */
async function longPress(target: Locator) {
  // The box is in viewport coordinates, the same ones the mouse uses, and nothing here scrolls, so
  // the card must already lie inside the 390 by 844 view.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

function visitCard(date: string): Locator {
  return page.getByRole('button', { name: new RegExp(`Visit Date: \\u2066${date}`) });
}

/**
 * The whole record the seed returns, passed on as a screen parameter. Its id is random on each
 * run, so it has to be kept from there.
 */
let patient: { id: string };

beforeAll(async () => {
  server = await startReferenceServer('dist-e2e');
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  page = await context.newPage();
  // Both listeners are attached before the first navigation, so messages and errors from loading
  // the app are collected too.
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(server.url);
  expect(await page.evaluate(HOOKS_READY)).toBe(true);
  patient = (await page.evaluate(SEED)) as { id: string };
});
afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed partway and some of these were
  // never assigned.
  await context?.close();
  await browser?.close();
  await server?.stop();
});
// Each test starts the app afresh on its stored records, with only Home below its screen.
beforeEach(async () => {
  await page.reload();
  // A reload replaces the page's globals, so the hooks must be ready again before a test calls
  // `open`.
  expect(await page.evaluate(HOOKS_READY)).toBe(true);
});
afterEach(() => expect(pageErrors).toEqual([]));

it('shows the visit history and the events of a visit, in English and Arabic', async () => {
  await open('VisitList', { patient, language: 'en' });
  await page.getByRole('heading', { name: 'Visit History' }).waitFor();
  await visitCard('2026-04-02').waitFor();
  // Both visits were seeded with the provider id 'nobody', for which the seed adds no user. A
  // count is read at once without waiting, hence the repeated look.
  await eventually(
    () => page.getByRole('button', { name: /Provider: Unknown/ }).count(),
    (cards) => expect(cards).toBe(2),
  );
  await shot('visit-list-en');

  await visitCard('2026-04-02').click();
  await page.getByRole('heading', { name: 'Visit Events' }).waitFor();
  await page.getByText('HR: 80 BPM').waitFor();
  // The empty camp event is left out; the screening is shown but takes no press.
  expect(await page.getByText('Event Type: Camp').count()).toBe(0);
  // Waiting for the screening's text first gives the zero below its meaning: the entry is drawn
  // and is not a button, rather than not drawn yet.
  await page.getByText('Test/Isolate Patient: false').waitFor();
  expect(await page.getByRole('button', { name: /COVID-19 Screening/ }).count()).toBe(0);
  await shot('event-list-en');

  await page.getByRole('combobox').selectOption('ar');
  await page.getByRole('heading', { name: 'أحداث الزيارة' }).waitFor();
  await page.getByText('نوع الحدث: Vitals').waitFor();
  await page.getByText('BP: 120/80').waitFor();
  await shot('event-list-ar');

  // The list was opened in English; its Arabic heading after going back shows that the language
  // chosen on the events screen carries over.
  await page.getByRole('button', { name: 'رجع' }).click();
  await page.getByRole('heading', { name: 'سجل الزيارات' }).waitFor();
  await page.getByText('محمد حداد').first().waitFor();
  await shot('visit-list-ar');
});

it('deletes a visit only when the dialog is confirmed', async () => {
  await open('VisitList', { patient, language: 'ar' });
  // A locator is looked up at each use, so this one serves both openings of the dialog. Its texts
  // are English although the screen is Arabic.
  const dialog = page.getByRole('alertdialog', { name: 'Delete Visit' });

  await longPress(page.getByRole('button', { name: /2026-03-01/ }));
  await dialog.waitFor();
  await dialog.getByText('Are you sure you want to delete this visit?').waitFor();
  await shot('delete-visit-ar');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'hidden' });
  expect(logs).toContain('Cancel Pressed');
  expect(await page.getByRole('button', { name: /2026-03-01/ }).count()).toBe(1);

  await longPress(page.getByRole('button', { name: /2026-03-01/ }));
  // Confirm is pressed twice in quick succession; the store check below then shows that exactly
  // one visit went.
  await dialog.getByRole('button', { name: 'Confirm' }).dblclick();
  await page.getByRole('button', { name: /2026-03-01/ }).waitFor({ state: 'detached' });
  // Read only once the card has gone, and from the store itself, so the deletion is proved beyond
  // what the screen shows.
  const left = (await page.evaluate(
    `globalThis.__orvaneTestHooks.database.getVisits(${JSON.stringify(patient.id)})`,
  )) as { check_in_timestamp: string }[];
  expect(left.map((visit) => visit.check_in_timestamp)).toEqual(['2026-04-02T10:00:00.000Z']);
});

it('lists the prescriptions, those of a deleted visit too, and opens one for editing', async () => {
  await open('PrescriptionList', { patient, language: 'en' });
  await page.getByRole('heading', { name: 'Prescriptions' }).waitFor();
  // This prescription belongs to the March visit, which the test before deleted.
  await page.getByText('Paracetamol 1 g').waitFor();
  await page.getByText(/^Amoxicillin 500 mg/).waitFor();
  await shot('prescription-list-en');
  await page.getByRole('combobox').selectOption('ar');
  await page.getByRole('heading', { name: 'الوصفات الطبية' }).waitFor();
  await shot('prescription-list-ar');
  // The list's heading is Arabic by now, so the English heading awaited next can only come from
  // the edit screen.
  await longPress(page.getByRole('button', { name: /Paracetamol/ }));
  // The edit screen: the stored type as its title, the stored text in its input.
  await page.getByRole('heading', { name: 'Prescriptions' }).waitFor();
  await eventually(
    () => page.getByRole('textbox').inputValue(),
    (text) => expect(text).toBe('Paracetamol 1 g'),
  );
});
