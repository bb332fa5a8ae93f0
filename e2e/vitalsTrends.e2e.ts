// The vitals trends of the patient view in the browser build: the charts found by their names,
// their values read from the table, reached with the keyboard, and axe on the view.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { audit } from '../test/browser/axeAudit';
import { launchBrowser } from '../test/browser/browser';
import { eventually } from '../test/browser/eventually';
import { HOOKS_READY } from '../test/browser/pageScripts';
import { startReferenceServer, type RunningServer } from '../test/browser/referenceServer';

/**
 * One browser, context and page serve the whole file. Data seeded by one test therefore stays in
 * the store for the next, and only the page is reloaded between tests.
 */
let browser: Browser;
let server: RunningServer;
let context: BrowserContext;
let page: Page;
/**
 * Collects uncaught errors from the page and is not emptied between tests, so one error fails the
 * test it happened in and the ones after it.
 */
const pageErrors: string[] = [];

// Screenshots for looking at the section by eye, when a folder is given.
const SHOTS = process.env.TRENDS_SCREENSHOTS;

/**
 * Takes the full page, not just the 390 by 844 viewport, so that a section below the fold is in
 * the picture. It does nothing without the folder.
 */
async function shot(name: string) {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true });
}

/** A patient with four visits of vitals: one deleted, one with two vitals events. */
const SEED = `(async () => {
  const { database } = globalThis.__orvaneTestHooks;
  const text = (content) => database.saveStringContent(
    Object.entries(content).map(([language, value]) => ({ language, content: value })),
  );
  const id = () => crypto.randomUUID().replace(/-/g, '');
  const patientId = id();
  await database.addPatient({
    id: patientId,
    given_name: await text({ en: 'Layla', ar: 'ليلى' }),
    surname: await text({ en: 'Nasser', ar: 'ناصر' }),
    date_of_birth: '1975-06-01',
    country: await text({ en: 'Syria' }),
    hometown: await text({ en: 'Aleppo' }),
    phone: '',
    sex: 'F',
    image_timestamp: '',
  });
  const vitals = (values) => JSON.stringify({ heartRate: null, systolic: null, diastolic: null,
    sats: null, temp: null, respiratoryRate: null, bloodGlucose: null, ...values });
  const visits = [
    ['2026-09-01', [{ heartRate: '96', systolic: '162', diastolic: '98', sats: '95', temp: '38.6' }]],
    ['2026-10-01', [{ heartRate: '60', temp: '41.0' }], true],
    ['2026-10-15', [{ temp: '39.0' }, { heartRate: '88', systolic: '148', diastolic: '92', sats: '93', temp: '37.9' }]],
    ['2026-11-20', [{ heartRate: '76', systolic: '132', diastolic: '84', sats: '97', temp: '' }]],
  ];
  for (const [date, events, deleted] of visits) {
    const visitId = id();
    await database.addVisit({ id: visitId, patient_id: patientId, clinic_id: 'clinic', provider_id: 'nobody' });
    await database.editVisitDate(visitId, date + 'T09:00:00.000Z');
    for (const values of events) {
      await database.addEvent({ id: id(), patient_id: patientId, visit_id: visitId, event_type: 'Vitals', event_metadata: vitals(values) });
    }
    if (deleted) await database.deleteVisit(visitId, patientId);
  }
  return database.getPatient(patientId);
})()`;

/**
 * Writes the route and its parameters as JSON literals into the call, giving
 * openScreen("PatientView", {...}). The parameters must therefore survive JSON: functions and
 * undefined values would be dropped.
 */
function open(route: string, params: Record<string, unknown>): Promise<void> {
  const args = [route, params].map((value) => JSON.stringify(value)).join(', ');
  return page.evaluate(`globalThis.__orvaneTestHooks.openScreen(${args})`);
}

/** The table's rows as texts, header first, with the isolating marks taken out. */
async function tableRows(name: string): Promise<string[][]> {
  const table = page.getByRole('table', { name });
  // all() and allInnerTexts() read what is there at that moment without waiting, so the table has
  // to be visible first.
  await table.waitFor();
  const rows = await table.getByRole('row').all();
  // Promise.all keeps the order of the rows although their cells are read at the same time.
  return Promise.all(
    rows.map(async (row) =>
      (await row.locator('[role=columnheader],[role=rowheader],[role=cell]').allInnerTexts()).map(
        (cell) => cell.replace(/[\u2066\u2069]/g, ''),
      ),
    ),
  );
}

/**
 * Seeded once and opened by the English and the Arabic test. Both count on the record outliving
 * the reload before each test.
 */
let patient: { id: string };

beforeAll(async () => {
  server = await startReferenceServer('dist-e2e');
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  page = await context.newPage();
  // Added before goto, so errors thrown while the app loads are caught too.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(server.url);
  expect(await page.evaluate(HOOKS_READY)).toBe(true);
  // Runs only after the hooks are ready, since the seed writes through the database they expose.
  patient = (await page.evaluate(SEED)) as { id: string };
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});
// Reloading drops the open screen and its state, such as the switch to the table, so each test
// starts from a fresh page. The hooks live on the page's global object and must be waited for
// again.
beforeEach(async () => {
  await page.reload();
  expect(await page.evaluate(HOOKS_READY)).toBe(true);
});
afterEach(() => expect(pageErrors).toEqual([]));

it('draws the trends of the kept visits and reads them as a table, by keyboard', async () => {
  await open('PatientView', { patient, language: 'en', clinicId: 'clinic', userId: 'nobody' });
  await page.getByRole('heading', { name: 'Vitals' }).waitFor();
  // The unit stands between the direction marks U+2066 and U+2069, so the pattern has to include
  // them to find the chart.
  const temperature = page.getByRole('img', { name: /^Temperature \u2066\(°C\)\u2069\./ });
  await temperature.waitFor();
  // Two of the four seeded visits give a temperature, oldest first. The visit of 2026-10-01 is
  // deleted, so its 41.0 is absent; 2026-10-15 has two events and the later one's 37.9 replaces
  // 39.0; 2026-11-20 has an empty temperature and gives no point.
  expect(await temperature.getAttribute('aria-label')).toBe(
    'Temperature \u2066(°C)\u2069. \u20662026-09-01\u2069: 38.6, outside the usual range; ' +
      '\u20662026-10-15\u2069: 37.9',
  );
  // Counts the images whose name is a title, a full stop and then an isolated date. The count is
  // polled because the charts need not all appear at the same moment.
  await eventually(
    // The charts' names: a title, then the dated values.
    () => page.getByRole('img', { name: /^[^.]+\. \u2066/ }).count(),
    (charts) => expect(charts).toBe(4),
  );
  await shot('trends-en');

  const findings = (await audit(page, 'patient view with trends')).findings;
  // Findings of lower impact do not fail the test.
  expect(findings.filter((f) => f.impact === 'critical' || f.impact === 'serious')).toEqual([]);

  // The temperature was not taken at the last visit: the newest value says when it was.
  await page.getByTestId('trend-temp').getByText('2026-10-15').first().waitFor();

  // From the summary, the next tab stop is the switch to the table.
  await page.getByRole('button', { name: 'No content yet' }).focus();
  await page.keyboard.press('Tab');
  // Focus is polled, so the check does not depend on it having moved by the time the key press
  // returns.
  await eventually(
    () => page.evaluate('document.activeElement?.getAttribute("aria-label")'),
    (focused) => expect(focused).toBe('Show as table'),
  );
  // Enter acts on whatever has focus, so the table opens only if the Tab above landed on the
  // switch.
  await page.keyboard.press('Enter');
  // Rows run newest first, the reverse of the chart's name. ▲ marks a value above the usual range
  // and ▼ one below it, each half of a blood pressure on its own: 148▲/92▲ beside a plain 132/84,
  // and 93▼ beside a plain 95. A value not taken shows as a dash.
  expect(await tableRows('Vitals by visit')).toEqual([
    ['Date', 'BP', 'HR', 'Temp', 'Sats'],
    ['2026-11-20', '132/84', '76', '–', '97'],
    ['2026-10-15', '148▲/92▲', '88', '37.9', '93▼'],
    ['2026-09-01', '162▲/98▲', '96', '38.6▲', '95'],
  ]);
  await shot('trends-table-en');
  // A second audit, because the table brings elements that were not on the page during the first.
  const tableFindings = (await audit(page, 'patient view with the trends table')).findings;
  expect(tableFindings.filter((f) => ['critical', 'serious'].includes(f.impact))).toEqual([]);
});

it('keeps numbers and dates left to right in Arabic', async () => {
  await open('PatientView', { patient, language: 'ar', clinicId: 'clinic', userId: 'nobody' });
  await page.getByRole('heading', { name: 'العلامات الحيوية' }).waitFor();
  await page.getByRole('img', { name: /^ضغط الدم \u2066\(mmHg\)\u2069\./ }).waitFor();
  await shot('trends-ar');
  await page.getByRole('button', { name: 'عرض كجدول' }).click();
  const rows = await tableRows('العلامات الحيوية حسب الزيارة');
  // Only the date heading is translated; the short names of the vitals are the same in both
  // languages.
  expect(rows[0]).toEqual(['التاريخ', 'BP', 'HR', 'Temp', 'Sats']);
  // The same row as in English: systolic still comes before diastolic, and the marks keep their
  // places. tableRows has already removed the isolating characters.
  expect(rows[2]).toEqual(['2026-10-15', '148▲/92▲', '88', '37.9', '93▼']);
  await shot('trends-table-ar');
  const findings = (await audit(page, 'patient view with trends, Arabic')).findings;
  expect(findings.filter((f) => ['critical', 'serious'].includes(f.impact))).toEqual([]);
});

it('draws the latest 12 of a long history, all of it on request', async () => {
  // Makes a separate patient with 20 visits, 14 days apart. Date.UTC carries days past the end of
  // a month, so i = 0 is 2025-01-01 and i = 19 is 2025-09-24. Pressure falls from 170/100 to
  // 132/81. The events hold no other vitals.
  const long = (await page.evaluate(`(async () => {
    const { database } = globalThis.__orvaneTestHooks;
    const patientId = crypto.randomUUID().replace(/-/g, '');
    const name = await database.saveStringContent([{ language: 'en', content: 'Omar' }]);
    await database.addPatient({ id: patientId, given_name: name, surname: name, date_of_birth: '1960-01-01',
      country: name, hometown: name, phone: '', sex: 'M', image_timestamp: '' });
    for (let i = 0; i < 20; i += 1) {
      const visitId = crypto.randomUUID().replace(/-/g, '');
      await database.addVisit({ id: visitId, patient_id: patientId, clinic_id: 'clinic', provider_id: 'nobody' });
      await database.editVisitDate(visitId, new Date(Date.UTC(2025, 0, 1 + 14 * i)).toISOString());
      await database.addEvent({ id: crypto.randomUUID(), patient_id: patientId, visit_id: visitId,
        event_type: 'Vitals', event_metadata: JSON.stringify({ systolic: String(170 - 2 * i), diastolic: String(100 - i) }) });
    }
    return database.getPatient(patientId);
  })()`)) as { id: string };
  await open('PatientView', {
    patient: long,
    language: 'en',
    clinicId: 'clinic',
    userId: 'nobody',
  });
  const chart = page.getByRole('img', { name: /^Blood pressure/ });
  await chart.waitFor();
  // Each visit puts two circles on the pressure chart, systolic and diastolic, so 12 visits give
  // 24 and 20 give 40.
  const points = () => chart.locator('circle').count();
  await eventually(points, (count) => expect(count).toBe(2 * 12));
  // The button's text carries the full number of visits, so finding it also checks that all 20
  // were counted while 12 were drawn.
  await page.getByRole('button', { name: 'Show all visits (20)' }).click();
  await eventually(points, (count) => expect(count).toBe(2 * 20));
  await shot('trends-all-en');
  // The way back is tested too: the same control returns the chart to 24 circles.
  await page.getByRole('button', { name: 'Show latest visits (12)' }).click();
  await eventually(points, (count) => expect(count).toBe(2 * 12));
});
