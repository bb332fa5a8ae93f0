// A worker records a whole visit from the new visit grid in the browser build: a camp, vitals,
// an allergy and a screening that recommends test and isolation; the store holds them all.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../test/browser/browser';
import { HOOKS_READY } from '../test/browser/pageScripts';
import { startReferenceServer, type RunningServer } from '../test/browser/referenceServer';

let browser: Browser;
/**
 * Both are set in beforeAll and shared with the test and afterAll. They stay undefined when
 * startup fails partway, which is why the teardown calls them with ?.
 */
let server: RunningServer;

// The server comes first, so a failed start leaves no browser open.
beforeAll(async () => {
  server = await startReferenceServer('dist-e2e');
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

// Set SCREENSHOTS to a folder to keep a phone-sized picture of each screen.
async function picture(page: Page, name: string) {
  // With SCREENSHOTS unset or empty the function returns before it touches the disk, so the
  // picture calls in the test cost nothing in a normal run.
  const folder = process.env.SCREENSHOTS;
  if (!folder) return;
  fs.mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}

/** A registered patient with an open visit, and the new visit screen opened for it. */
const OPEN_NEW_VISIT = `(async () => {
  const { database, openScreen } = globalThis.__orvaneTestHooks;
  const text = (en) => database.saveStringContent([{ language: 'en', content: en }]);
  const patientId = crypto.randomUUID().replace(/-/g, '');
  await database.addPatient({
    id: patientId,
    given_name: await text('Amal'),
    surname: await text('Haddad'),
    date_of_birth: '1990-04-01',
    country: await text('Syria'),
    hometown: await text('Homs'),
    phone: '0791234567',
    sex: 'F',
    image_timestamp: '',
  });
  const patient = await database.getPatient(patientId);
  const visitId = crypto.randomUUID().replace(/-/g, '');
  await database.addVisit({ id: visitId, patient_id: patientId, clinic_id: 'c1', provider_id: 'u1' });
  openScreen('NewVisit', { language: 'en', patient, visitId, userName: 'Dr Salma' });
  return { patientId, visitId };
})()`;

/**
 * Builds source text for page.evaluate instead of a function with arguments. JSON.stringify turns
 * each id into a quoted literal inside that text, and the SQL still receives them as bound
 * parameters. ORDER BY rowid returns the events in the order they were inserted, which the test
 * compares position by position.
 */
function storedEvents(patientId: string, visitId: string): string {
  return `(async () => {
    const { database } = globalThis.__orvaneTestHooks;
    const db = await database.getDatabase();
    const { rows } = await db.execute(
      'SELECT event_type, event_metadata FROM events WHERE patient_id = ? AND visit_id = ? ORDER BY rowid;',
      [${JSON.stringify(patientId)}, ${JSON.stringify(visitId)}],
    );
    return rows;
  })()`;
}

it('records a visit from the grid: camp, vitals, an allergy and a screening', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Filled by a listener added before the page loads, so messages from startup onward are kept for
  // the check at the end.
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await page.goto(server.url);
  expect(await page.evaluate(HOOKS_READY)).toBe(true);
  // The string is an async function that calls itself. evaluate waits for its promise and hands
  // back the two ids, which later pick out this visit's events.
  const { patientId, visitId } = (await page.evaluate(OPEN_NEW_VISIT)) as {
    patientId: string;
    visitId: string;
  };

  // The camp typed and the grid pressed straight away: the camp is recorded all the same.
  await page.getByTestId('visitDate-input').fill('2024-03-05');
  // Waits until the chosen date is shown as text, so the date has been taken in before the camp is
  // typed.
  await page.getByText('2024-03-05').waitFor();
  await page.getByRole('textbox', { name: 'Camp' }).fill('Zaatari');
  await picture(page, 'grid');
  // Role names match on any part of the text by default; exact keeps the match to the button named
  // just Vitals.
  await page.getByRole('button', { name: 'Vitals', exact: true }).click();

  // Four of the seven vitals are filled. Sats, respiratory rate and blood glucose stay untouched,
  // so the stored event can show how a value not taken is recorded.
  await page.getByRole('textbox', { name: 'HR' }).fill('72');
  await page.getByRole('textbox', { name: 'Systolic' }).fill('120');
  await page.getByRole('textbox', { name: 'Diastolic' }).fill('80');
  await page.getByRole('textbox', { name: 'Temp' }).fill('37.2');
  await picture(page, 'vitals');
  await page.getByRole('button', { name: 'Save' }).click();

  // The click waits for the button to appear, so it also shows that saving the vitals led back to
  // the grid.
  await page.getByRole('button', { name: 'Allergies' }).click();
  await page.getByRole('textbox', { name: 'Allergies' }).fill('Penicillin');
  await picture(page, 'openText');
  await page.getByRole('button', { name: 'Save' }).click();

  await page.getByRole('button', { name: 'COVID-19 Screening' }).click();
  await page.getByRole('radio', { name: 'Fever? Y' }).click();
  await page.getByRole('radio', { name: 'Dry Cough? Y' }).click();
  await page.getByRole('slider', { name: 'Dry Cough? Severity' }).fill('3');
  // The label has to show the new severity before the test moves on, which proves that the
  // slider's value reached the form.
  await page.getByText('Severity : 3').waitFor();
  await picture(page, 'screening');
  await page.getByRole('radio', { name: 'Recent travel to Iran? Y' }).click();
  // Only the departure is filled. The return date stays blank and is expected in the store as an
  // empty string, not null.
  await page.getByTestId('travelIranDeparture-input').fill('2024-02-20');
  await page.getByRole('button', { name: 'Save' }).scrollIntoViewIfNeeded();
  await picture(page, 'screening-end');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByText('Test/Isolate Patient').waitFor();
  await picture(page, 'result');

  // Changes the language while the result is open. The wait for the Arabic text shows that this
  // screen is redrawn in place, and the two steps back then check the screening and the grid in
  // Arabic as well.
  await page.getByRole('combobox').last().selectOption('ar');
  await page.getByText('فحص/عزل المريض').waitFor();
  await picture(page, 'result-ar');
  await page.getByRole('button', { name: 'رجع' }).click();
  await page.getByRole('radio', { name: 'حمى؟ نعم' }).waitFor();
  await picture(page, 'screening-ar');
  await page.getByRole('button', { name: 'رجع' }).click();
  await page.getByRole('button', { name: 'التاريخ الطبي' }).waitFor();
  await picture(page, 'grid-ar');

  const rows = (await page.evaluate(storedEvents(patientId, visitId))) as {
    event_type: string;
    event_metadata: string;
  }[];
  // One row for each save, in the order of saving. Camp comes first although no save button was
  // pressed for it: leaving for Vitals stored it.
  expect(rows.map((row) => row.event_type)).toEqual([
    'Camp',
    'Vitals',
    'Allergies',
    'COVID-19 Screening',
  ]);
  expect(rows[0].event_metadata).toBe('Zaatari');
  // Vitals are stored as the text that was typed, so 72 is expected as '72', and fields left blank
  // are null.
  expect(JSON.parse(rows[1].event_metadata)).toEqual({
    heartRate: '72',
    systolic: '120',
    diastolic: '80',
    sats: null,
    temp: '37.2',
    respiratoryRate: null,
    bloodGlucose: null,
  });
  expect(rows[2].event_metadata).toBe('Penicillin');
  // Here the answers have types: booleans for the radios and the number 3 for the slider.
  // toMatchObject lets the event hold further answers that the test does not name.
  expect(JSON.parse(rows[3].event_metadata)).toMatchObject({
    fever: true,
    dryCough: true,
    coughSeverity: 3,
    travelIran: true,
    travelIranDeparture: '2024-02-20',
    travelIranReturn: '',
    testAndIsolate: true,
  });
  const visit = (await page.evaluate(
    `globalThis.__orvaneTestHooks.database.getVisits(${JSON.stringify(patientId)})`,
  )) as { check_in_timestamp: string }[];
  // The patient has this one visit, and the typed day 2024-03-05 is stored as noon UTC of that
  // day.
  expect(visit.map((v) => v.check_in_timestamp)).toEqual(['2024-03-05T12:00:00.000Z']);
  // Other messages may appear between these two, and their order is not checked.
  expect(logs).toEqual(expect.arrayContaining(['camp saved', 'Screening event saved']));
  await context.close();
});
