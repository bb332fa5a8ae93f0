// Screenshots of every screen of the browser-test build at a phone's size, in English and
// Arabic, for looking at the layout by eye. Build first (`npm run build:web:e2e`), then:
//   npx tsx scripts/screenshots.ts [folder]        (default: a folder in the system's temp)
// LANGUAGES=en,ar,sp picks the languages (default en,ar); SCALE=3 takes sharper pictures, for
// telling glyphs apart.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page, Route } from 'playwright-core';

import { launchBrowser } from '../test/browser/browser';
import { writeCameraFeed } from '../test/browser/cameraFeed';
import { HOOKS_READY } from '../test/browser/pageScripts';
import { startReferenceServer } from '../test/browser/referenceServer';
import { addClinic, addUser } from '../server/admin/actions';
import { openServerStore } from '../server/store/openStore';
import { LocalizedStrings } from '../src/screens/controls/LocalizedStrings';

/**
 * Used in three places that must agree: the worker added to the server, the login form, and the
 * parameters that open the patient list.
 */
const EMAIL = 'worker@clinic.example';
const PASSWORD = 'a password only for screenshots';
/**
 * A relative argument is resolved against the current directory. Pictures have fixed names, so a
 * second run into the same folder overwrites those of the first.
 */
const folder = path.resolve(process.argv[2] ?? path.join(os.tmpdir(), 'orvane-screenshots'));

/** A patient with a photo, a visit with one event of each kind, and a prescription. */
const SEED = `(async () => {
  const { database, ImageSync } = globalThis.__orvaneTestHooks;
  const text = (content) => database.saveStringContent(
    Object.entries(content).map(([language, value]) => ({ language, content: value })),
  );
  const id = () => crypto.randomUUID().replace(/-/g, '');
  const canvas = document.createElement('canvas');
  canvas.width = 200;
  canvas.height = 200;
  const paint = canvas.getContext('2d');
  paint.fillStyle = '#3a7';
  paint.fillRect(0, 0, 200, 200);
  const patientId = id();
  const timestamp = String(Date.now());
  await new ImageSync().saveImage(patientId, canvas.toDataURL('image/jpeg'), timestamp);
  await database.addPatient({
    id: patientId,
    given_name: await text({ en: 'Mohammed Abdulrahman', ar: 'محمد عبد الرحمن' }),
    surname: await text({ en: 'Al-Haddad Khalil', ar: 'الحداد خليل' }),
    date_of_birth: '1960-02-03',
    country: await text({ en: 'Syria', ar: 'سوريا' }),
    hometown: await text({ en: 'Homs', ar: 'حمص' }),
    phone: '0791234567',
    sex: 'M',
    image_timestamp: timestamp,
  });
  const visitId = id();
  await database.addVisit({ id: visitId, patient_id: patientId, clinic_id: 'clinic', provider_id: 'nobody' });
  const events = [
    ['Camp', 'Zaatari camp, district 12, near the water point'],
    ['Visit Type', 'Follow-up'],
    ['Vitals', JSON.stringify({ heartRate: '80', systolic: '120', diastolic: '80', sats: '98', temp: '37.2', respiratoryRate: '16', bloodGlucose: '5.4' })],
    ['Allergies', 'Penicillin: rash and swelling of the lips within an hour of the first dose, 2019'],
    ['Prescriptions', 'Amoxicillin 500 mg, three times a day for seven days, with food; stop and return if a rash appears'],
    ['COVID-19 Screening', JSON.stringify({ testAndIsolate: true })],
  ];
  for (const [event_type, event_metadata] of events) {
    await database.addEvent({ id: id(), patient_id: patientId, visit_id: visitId, event_type, event_metadata });
  }
  // A second patient with long names, no photo and no date of birth, a long summary and a
  // long prescription: where texts would be cut off.
  const longId = id();
  await database.addPatient({
    id: longId,
    given_name: await text({ en: 'Abdulrahman Mohammed Saleh', ar: 'عبد الرحمن محمد صالح' }),
    surname: await text({ en: 'Al-Khatib Abu Zaid Haddad', ar: 'الخطيب أبو زيد الحداد' }),
    date_of_birth: '',
    country: await text({ en: 'Syria' }),
    hometown: await text({ en: 'Deir ez-Zor' }),
    phone: '',
    sex: 'F',
    image_timestamp: '',
  });
  await database.addEvent({
    id: id(),
    patient_id: longId,
    event_type: 'Patient Summary',
    event_metadata: 'Type 2 diabetes since 2015, on metformin 1 g twice a day. Hypertension. Allergic to penicillin (rash). Lives with her daughter in the camp; walks to the clinic, about forty minutes. Asks for her results to be explained in Arabic.',
  });
  const longVisit = id();
  await database.addVisit({ id: longVisit, patient_id: longId, clinic_id: 'clinic', provider_id: 'nobody' });
  await database.addEvent({
    id: id(),
    patient_id: longId,
    visit_id: longVisit,
    event_type: 'Prescriptions',
    event_metadata: 'Metformin 1 g twice a day with meals; Amlodipine 5 mg once a day in the morning; Atorvastatin 20 mg at night. Review in four weeks with a fasting glucose and a blood pressure check; sooner if dizzy or short of breath.',
  });
  const patient = await database.getPatient(patientId);
  const stored = await database.getEvents(visitId);
  return { patient, visitId, events: stored, long: await database.getPatient(longId) };
})()`;

/**
 * The shape of what SEED returns, cast without a check, so a change to its return statement has to
 * be made here too. Only the fields read in this script are declared, but patient and long are
 * handed to the screens as whole records.
 */
interface Seeded {
  patient: { id: string };
  long: { id: string };
  visitId: string;
  events: { event_type: string }[];
}

/**
 * Starts the server, the camera feed and the browser, then logs in, seeds and walks the screens
 * once per language on one page. The order matters: the seeding uses the page's own database after
 * login, and the screens open the records it returned.
 */
async function main() {
  fs.mkdirSync(folder, { recursive: true });
  // The callback gets the server's data folder and fills its store with the one clinic and worker
  // that login() needs. Patients are not added here; SEED writes them in the page later.
  const server = await startReferenceServer('dist-e2e', async (dataDir) => {
    const store = await openServerStore({ dataDir });
    try {
      await addClinic(store, { en: 'Camp north clinic', ar: 'عيادة المخيم الشمالي' });
      await addUser(
        store,
        { email: EMAIL, role: 'provider', names: { en: 'Amal Haddad', ar: 'أمل حداد' } },
        PASSWORD,
      );
    } finally {
      // Closed even when adding the clinic or the worker fails, so the store is not left open
      // behind the error.
      await store.close();
    }
  });
  // The feed's path goes into a launch flag, so the file has to be written before the browser
  // starts. It plays as the camera picture in the new patient form.
  const feed = writeCameraFeed(640, 480);
  const browser = await launchBrowser([`--use-file-for-fake-video-capture=${feed}`]);
  // The viewport is in CSS pixels, and the scale multiplies the picture: SCALE=3 makes a 390 by
  // 844 screen a picture of 1170 by 2532 pixels.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: Number(process.env.SCALE ?? 1),
  });
  const page = await context.newPage();
  // An error thrown inside the page is printed but does not stop the run; the remaining pictures
  // are still tried.
  page.on('pageerror', (error) => console.log('page error:', error.message));
  // Writes two pictures per name after a short pause for the layout to settle: 'login' gives
  // login.png, the visible part, and login-full.png, the whole page. A name used twice would
  // overwrite the earlier pair.
  const shot = async (name: string) => {
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(folder, `${name}.png`) });
    await page.screenshot({ path: path.join(folder, `${name}-full.png`), fullPage: true });
    console.log('shot', name);
  };
  try {
    await login(page, server.url, shot);
    // The script is a string run inside the page, and evaluate waits for its promise and hands
    // back the result. It runs once, so every language shows the same two patients.
    const seeded = (await page.evaluate(SEED)) as Seeded;
    // Split at commas without trimming, so LANGUAGES takes no spaces. Each part becomes a key into
    // LocalizedStrings and the prefix of the picture names.
    const languages = (process.env.LANGUAGES ?? 'en,ar').split(',') as ('en' | 'ar' | 'sp')[];
    for (const language of languages) {
      await screens(page, language, seeded, shot);
    }
    // A second tab of the same browser waits for the first one.
    const second = await context.newPage();
    // The first page is still open at this point, which is what makes the second one show its
    // alert.
    await second.goto(page.url());
    await second.getByRole('alert').waitFor();
    await second.screenshot({ path: path.join(folder, 'other-tab.png') });
    await second.close();
  } finally {
    // The browser closes before the server, so no open page loses its server midway, and before
    // the feed it was given is deleted.
    await browser.close();
    await server.stop();
    console.log('screenshots in', folder);
    // Removes the folder around the feed, not just the file, so writeCameraFeed has to give the
    // feed a folder of its own.
    fs.rmSync(path.dirname(feed), { recursive: true, force: true });
  }
}

/**
 * Goes through a failed login, the information dialog and a successful login, taking a picture at
 * each stage. It returns once the Synchronise button shows, with its request handler removed, so
 * main can seed right after it.
 */
async function login(page: Page, url: string, shot: (name: string) => Promise<void>) {
  await page.goto(url);
  const signIn = page.getByRole('button', { name: 'Sign in' });
  await signIn.waitFor();
  const picker = page.getByLabel('Instance');
  // An option inside a closed list does not count as visible, so the wait is for it to be attached
  // to the page.
  await picker.locator('option', { hasText: 'Clinic server' }).waitFor({ state: 'attached' });
  await shot('login');
  await page.getByLabel('Email').fill(EMAIL);
  // Wrong on purpose, to bring up the login error for its picture.
  await page.getByLabel('Password').fill('wrong');
  await signIn.click();
  await page.getByText(/Login Error/).waitFor();
  await shot('login-error');
  await page.getByRole('button', { name: 'Information' }).click();
  await shot('login-information');
  // Matches elements with any text and takes the last one in the page, which scrolls the dialog to
  // its end.
  await page.getByText(/./).last().scrollIntoViewIfNeeded();
  await shot('login-information-end');
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByLabel('Password').fill(PASSWORD);
  await picker.selectOption({ label: 'Clinic server' });
  // The promise's callback runs at once, so release already holds the real resolve function when
  // the route is set up. The empty function only gives the variable a value before that.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Holds the sync request until release() is called. Without it a quick sync could finish before
  // the progress message is photographed.
  await page.route('**/api/sync', async (route: Route) => {
    await released;
    await route.continue();
  });
  await signIn.click();
  await page.getByText('Initial sync in progress - please wait').waitFor();
  await shot('login-sync');
  // The promise stays resolved, so the held request goes on and later sync requests pass straight
  // through until the route is removed.
  release();
  await page.getByRole('button', { name: 'Synchronise' }).waitFor();
  await page.unroute('**/api/sync');
}

/**
 * Builds the call as text, each argument written as JSON: 'NewPatient' with language en becomes
 * openScreen("NewPatient", {"language":"en"}). Parameters must therefore survive JSON; a property
 * that is undefined is dropped.
 */
function open(page: Page, route: string, params: object): Promise<unknown> {
  const args = [route, params].map((value) => JSON.stringify(value)).join(', ');
  return page.evaluate(`globalThis.__orvaneTestHooks.openScreen(${args})`);
}

/**
 * Reloading clears what the previous screen left in the page, such as an open dialog or a
 * half-filled form. The reload also discards the test hooks, so this waits on HOOKS_READY before
 * open() calls one.
 */
async function fresh(page: Page) {
  await page.reload();
  await page.evaluate(HOOKS_READY);
}

/**
 * Presses the middle of the element for 900 ms through raw mouse events. These do not scroll, so
 * the element must already be in view; one that is not visible has no box and the call throws.
 */
async function longPress(page: Page, selector: ReturnType<Page['getByRole']>) {
  const box = (await selector.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/**
 * Photographs each screen in one language. Every block reloads the page and opens its screen
 * directly with its parameters, so blocks do not depend on where the previous one ended, only on
 * the seeded records staying in place.
 */
async function screens(
  page: Page,
  language: 'en' | 'ar' | 'sp',
  seeded: Seeded,
  shot: (name: string) => Promise<void>,
) {
  // Elements are found by the labels of the chosen language, so a wait also shows that the screen
  // came up in that language.
  const t = LocalizedStrings[language];
  const { patient, visitId, events } = seeded;
  // Gives undefined when no seeded event has the type; open() would then leave the event out of
  // the parameters.
  const event = (type: string) => events.find((e) => e.event_type === type);

  // The patient list, its status line after a sync, and its filter dialog.
  await fresh(page);
  // The page was loaded from the server itself, so the origin of its address is the instance to
  // sync with.
  await open(page, 'PatientList', {
    email: EMAIL,
    password: PASSWORD,
    instanceUrl: new URL(page.url()).origin,
    language,
  });
  // Both seeded patients have this name, and waiting on several matches is an error, hence
  // first(). Either script will do, because the seed has no Spanish names.
  await page
    .getByText(/Mohammed|محمد/)
    .first()
    .waitFor();
  await shot(`${language}-patient-list`);
  await page.getByTestId('syncButton').last().click();
  // The status line is taken as done when it shows a time such as 09:41.
  await page
    .getByTestId('syncStatus')
    .last()
    .getByText(/\d\d:\d\d/)
    .waitFor();
  await shot(`${language}-patient-list-synced`);
  await page.getByText(t.advancedFilters).last().click();
  await shot(`${language}-filter-dialog`);

  // The new patient form, its camera mode, and the form with the photo.
  await fresh(page);
  await open(page, 'NewPatient', { language, reloadPatientsToggle: false });
  await page.getByRole('textbox', { name: t.firstName }).waitFor();
  await shot(`${language}-new-patient`);
  await page.getByRole('button', { name: t.takePhoto }).click();
  // No element tells when the camera picture has arrived, so a fixed pause gives the feed time to
  // start.
  await page.waitForTimeout(1500);
  await shot(`${language}-camera`);
  await page.getByRole('button', { name: t.capture }).click();
  await page.locator('[data-testid="photoPreview-image"]').waitFor();
  await shot(`${language}-new-patient-photo`);

  await fresh(page);
  await open(page, 'EditPatient', { language, patient });
  await page.getByRole('textbox', { name: t.firstName }).waitFor();
  await shot(`${language}-edit-patient`);

  // The patient view, and its summary being edited.
  await fresh(page);
  // The ids 'clinic' and 'nobody' are those the seeded visits carry; they are not the clinic and
  // worker on the server.
  await open(page, 'PatientView', { language, patient, clinicId: 'clinic', userId: 'nobody' });
  await page.getByRole('button', { name: t.edit }).waitFor();
  await shot(`${language}-patient-view`);
  // The first patient is seeded without a summary event, so the summary shows the no-content
  // label, and a long press on it opens the editor.
  await longPress(page, page.getByRole('button', { name: t.noContent }));
  await page.getByRole('textbox', { name: t.patientSummary }).waitFor();
  await shot(`${language}-patient-view-summary`);

  await fresh(page);
  // The second patient has a long summary and no photo, the case where text might be cut off.
  await open(page, 'PatientView', {
    language,
    patient: seeded.long,
    clinicId: 'clinic',
    userId: 'nobody',
  });
  await page.getByRole('button', { name: t.edit }).waitFor();
  await shot(`${language}-patient-view-long`);

  await fresh(page);
  await open(page, 'PrescriptionList', { language, patient: seeded.long });
  await page.getByRole('heading', { name: t.prescriptions }).waitFor();
  await shot(`${language}-prescription-list-long`);

  await fresh(page);
  await open(page, 'NewVisit', { language, patient, visitId, userName: 'Amal Haddad' });
  await page.getByRole('textbox', { name: t.camp }).waitFor();
  await shot(`${language}-new-visit`);

  await fresh(page);
  await open(page, 'OpenTextEvent', {
    language,
    eventType: 'Allergies',
    patientId: patient.id,
    visitId,
  });
  // Nothing on this screen is waited for by name, so a fixed pause stands in; the event and vitals
  // screens below do the same.
  await page.waitForTimeout(500);
  await shot(`${language}-open-text-event`);

  await fresh(page);
  await open(page, 'EditOpenTextEvent', { language, event: event('Allergies') });
  await page.waitForTimeout(500);
  await shot(`${language}-edit-open-text-event`);

  await fresh(page);
  // The same editor as for allergies, switched by prescriptionEdit.
  await open(page, 'EditOpenTextEvent', {
    language,
    event: event('Prescriptions'),
    prescriptionEdit: true,
  });
  await page.waitForTimeout(500);
  await shot(`${language}-edit-prescription`);

  await fresh(page);
  await open(page, 'Vitals', { language, patientId: patient.id, visitId });
  await page.waitForTimeout(500);
  await shot(`${language}-vitals`);

  await fresh(page);
  await open(page, 'EditVitals', { language, event: event('Vitals') });
  await page.waitForTimeout(500);
  await shot(`${language}-edit-vitals`);

  // The screening form untouched, with every answer that shows controls answered yes, and
  // the result.
  await fresh(page);
  await open(page, 'Covid19Form', { language, patient, visitId });
  // Each answer's accessible name is the question followed by the answer, which tells the many yes
  // buttons apart.
  await page.getByRole('radio', { name: `${t.fever} ${t.yes}` }).waitFor();
  await shot(`${language}-covid-form`);
  const withControls = [
    t.fever,
    t.dryCough,
    t.diffBreathing,
    t.soreThroat,
    t.fatigue,
    t.aches,
    t.headache,
    t.travelIran,
    t.travel,
  ];
  // These answers come before the fields below are filled, because the date inputs and the slider
  // appear only after a yes.
  for (const prompt of withControls) {
    await page.getByRole('radio', { name: `${prompt} ${t.yes}` }).click();
  }
  // The departure lies ten days before the return, so the trip is a plausible one.
  await page.getByTestId('coughDate-input').fill('2026-12-01');
  await page.getByTestId('travelDeparture-input').fill('2026-11-20');
  await page.getByTestId('travelReturn-input').fill('2026-11-30');
  await page.getByRole('slider').first().fill('3');
  await shot(`${language}-covid-form-yes`);
  const submit = page.getByRole('button', { name: t.save }).last();
  await submit.scrollIntoViewIfNeeded();
  await submit.click();
  await page.getByText(t.testIsolate).waitFor();
  await shot(`${language}-covid-result`);

  // The history screens and the delete dialog.
  await fresh(page);
  await open(page, 'VisitList', { language, patient });
  await page.getByRole('heading', { name: t.visitHistory }).waitFor();
  await page.waitForTimeout(500);
  await shot(`${language}-visit-list`);
  // The label is matched as a pattern because the button's name holds more than it, and first()
  // picks one visit when there are several.
  await longPress(page, page.getByRole('button', { name: new RegExp(t.visitDate) }).first());
  await page.getByRole('alertdialog').waitFor();
  await shot(`${language}-delete-visit`);
  // Cancelling keeps the visit, which the event list below and the next language still need. This
  // label is English in every language.
  await page.getByRole('button', { name: 'Cancel' }).click();

  await fresh(page);
  // The event list takes a whole visit record, while the seed returned only its id, so the first
  // visit is read back from the page's database.
  const visit = (
    (await page.evaluate(
      `globalThis.__orvaneTestHooks.database.getVisits(${JSON.stringify(patient.id)})`,
    )) as unknown[]
  )[0];
  await open(page, 'EventList', { language, patient, visit });
  await page.getByRole('heading', { name: t.visitEvents }).waitFor();
  await page.waitForTimeout(500);
  await shot(`${language}-event-list`);

  await fresh(page);
  await open(page, 'PrescriptionList', { language, patient });
  await page.getByRole('heading', { name: t.prescriptions }).waitFor();
  await page.waitForTimeout(500);
  await shot(`${language}-prescription-list`);
}

// Sets the exit code instead of exiting, so pending output is still written; main has already
// cleaned up by then.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
