// A worker registers a patient with a photo from the browser camera (Chromium's fake device),
// opens the patient, edits it in Arabic, writes a summary and starts a visit, all in the web
// build against the reference server. Set SCREENSHOTS to a folder to keep phone-size shots.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from '../test/browser/browser';
import { writeCameraFeed } from '../test/browser/cameraFeed';
import { HOOKS_READY, signInScript } from '../test/browser/pageScripts';
import {
  clinicWithWorker,
  startReferenceServer,
  type RunningServer,
} from '../test/browser/referenceServer';
import { eventually } from '../test/browser/eventually';

/**
 * Used twice, to create the worker on the server and to sign in as that worker.
 */
const EMAIL = 'amal@clinic.example';
const PASSWORD = 'correct horse battery staple';

let browser: Browser;
let context: BrowserContext;
let server: RunningServer;
/**
 * Path of the video file Chromium plays as its camera. It has to exist before the launch and stay
 * until the browser is closed.
 */
let feed: string;

beforeAll(async () => {
  server = await startReferenceServer(
    'dist-e2e',
    clinicWithWorker('Camp clinic', { email: EMAIL, name: 'Salma', password: PASSWORD }),
  );
  // Written first, because the path goes into the browser's launch arguments.
  feed = writeCameraFeed();
  browser = await launchBrowser([`--use-file-for-fake-video-capture=${feed}`]);
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
  // Removes the whole folder around the feed. The check covers a setup that failed before the feed
  // was written, where dirname would throw on undefined.
  if (feed) fs.rmSync(path.dirname(feed), { recursive: true, force: true });
});

/**
 * Does nothing unless SCREENSHOTS is set, so the steps of the test are the same with and without
 * pictures.
 */
async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.SCREENSHOTS;
  if (!folder) return;
  fs.mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}

/** Opens a screen through the test hooks, with params given as page source text. */
function open(page: Page, route: string, params: string): Promise<unknown> {
  // The route is quoted here but the params go in as they are, so they must already be a valid
  // expression. Callers pass JSON.stringify output, for example
  // {"language":"en","reloadPatientsToggle":false}.
  return page.evaluate(
    `globalThis.__orvaneTestHooks.openScreen(${JSON.stringify(route)}, ${params})`,
  );
}

/**
 * Runs inside the page and reads back what the device has stored. It takes the first patient,
 * which is enough as the test registers just one. The photo is fetched and decoded, so its width
 * and height come from the picture itself, and a photo that cannot be decoded makes the evaluation
 * fail.
 */
const STORED = `(async () => {
  const { database, ImageSync } = globalThis.__orvaneTestHooks;
  const [patient] = await database.getPatients();
  const address = await new ImageSync().photoAddress(patient.id, patient.image_timestamp);
  const blob = await (await fetch(address)).blob();
  const bitmap = await createImageBitmap(blob);
  const visits = await database.getVisits(patient.id);
  return {
    patient,
    photo: { bytes: blob.size, width: bitmap.width, height: bitmap.height, type: blob.type },
    visits: visits.map((v) => ({ id: v.id, clinic: v.clinic_id, provider: v.provider_id })),
    summary: await database.getLatestPatientEventByType(patient.id, 'Patient Summary'),
  };
})()`;

/**
 * Shape of what STORED returns, applied by a cast and not checked at run time. It names the fields
 * the test reads directly; sex, phone and date of birth are compared through toMatchObject.
 */
interface Stored {
  patient: {
    id: string;
    given_name: { content: Record<string, string> };
    surname: { content: Record<string, string> };
  };
  photo: { bytes: number; width: number; height: number };
  visits: { id: string; clinic: string; provider: string }[];
  summary: string;
}

it('registers a patient with a camera photo, edits it in Arabic, keeps a summary and starts a visit', async () => {
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const warnings: string[] = [];
  // Attached before the page loads, so that messages from the start are collected too. They are
  // looked at only at the end.
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
  });
  await page.goto(server.url);
  expect(await page.evaluate(HOOKS_READY)).toBe(true);
  const signedIn = (await page.evaluate(signInScript(EMAIL, PASSWORD))) as {
    opened: { clinicId: string; userId: string };
  };
  // Both ids are needed again: to open the list, and at the end to check whose visit was stored
  // and in which clinic.
  const { clinicId, userId } = signedIn.opened;

  // The patient list, as sign-in opens it; the form returns to it.
  await open(page, 'PatientList', JSON.stringify({ clinicId, userId, language: 'en' }));
  await open(page, 'NewPatient', JSON.stringify({ language: 'en', reloadPatientsToggle: false }));
  await page.getByRole('textbox', { name: 'First Name' }).fill('Amal');
  await page.getByRole('textbox', { name: 'Surname' }).fill('Haddad');
  await page.getByRole('textbox', { name: 'Country' }).fill('Syria');
  await page.getByRole('textbox', { name: 'Hometown' }).fill('Homs');
  await page.getByRole('textbox', { name: 'Phone' }).fill('0791234567');
  // Names match by substring and without regard to case, so "Male" would also find "Female"
  // without exact.
  await page.getByRole('radio', { name: 'Male', exact: true }).click();
  await page.getByTestId('dateField-input').fill('1990-04-01');
  await shot(page, '1-new-patient-en');

  await page.getByRole('button', { name: 'Take photo' }).click();
  // A readyState of 4 means the video has enough data to play. While there is no video element the
  // value is 0 and the wait goes on, so the capture never comes before a frame is there.
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 4);
  await shot(page, '2-camera');
  // The feed is larger than a stored photo may be; what a capture at full size would weigh.
  const stream = (await page.evaluate(`(async () => {
    const video = document.querySelector('video');
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d').drawImage(video, 0, 0);
    const full = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 1));
    return { width: video.videoWidth, height: video.videoHeight, fullSizeBytes: full.size };
  })()`)) as { width: number; height: number; fullSizeBytes: number };
  // Guards the size check further down: with a feed of 1280 pixels or less, a stored photo within
  // that limit would not show that it was scaled down.
  expect(Math.max(stream.width, stream.height)).toBeGreaterThan(1280);
  await page.getByRole('button', { name: 'Capture' }).click();
  // The form's own button is back once the camera has closed, and the preview after it shows that
  // the photo arrived.
  await page.getByRole('button', { name: 'Save' }).waitFor();
  await page.locator('[data-testid="photoPreview-image"]').waitFor();
  await shot(page, '3-new-patient-with-photo');
  await page.getByRole('button', { name: 'Save' }).click();
  // Back on the patient list, which shows the new card.
  await page.getByRole('button', { name: 'New patient' }).waitFor();
  await page.getByText('Amal Haddad').first().waitFor();

  const registered = (await page.evaluate(STORED)) as Stored;
  expect(registered.patient).toMatchObject({
    sex: 'M',
    phone: '0791234567',
    date_of_birth: '1990-04-01',
  });
  // An exact comparison: the name is stored under the language of the form, and no other language
  // is filled in.
  expect(registered.patient.given_name.content).toEqual({ en: 'Amal' });
  // The limit applies to the longer side, whichever way the picture is turned.
  expect(Math.max(registered.photo.width, registered.photo.height)).toBeLessThanOrEqual(1280);
  expect(registered.photo.bytes).toBeGreaterThan(0);
  if (process.env.SCREENSHOTS)
    console.log('camera stream', stream, 'stored photo', registered.photo);

  // The card on the list opens the patient, as a worker finds it.
  await page
    .getByRole('button', { name: /Amal Haddad/ })
    .first()
    .click();
  await page.getByRole('button', { name: 'EDIT' }).waitFor();
  await page.locator('[data-testid="patientPicture-photo"]').last().waitFor();
  // The age changes with the day the test runs, so only its form is checked: digits and nothing
  // else.
  await eventually(
    () => page.getByTestId('age').textContent(),
    (age) => expect(age).toMatch(/^\d+$/),
  );
  await shot(page, '4-patient-view-en');

  await page.getByRole('button', { name: 'EDIT' }).click();
  // Screens lower on the stack may have a picker of their own; last() takes the one on top.
  await page.getByTestId('languagePicker').last().selectOption('ar');
  await page.getByRole('textbox', { name: 'الاسم الأول' }).fill('أمل');
  await page.getByRole('textbox', { name: 'اسم العائلة' }).fill('حداد');
  await shot(page, '5-edit-patient-ar');
  await page.getByRole('button', { name: 'حفظ' }).click();
  await page.getByText('أمل حداد', { exact: true }).last().waitFor();
  await shot(page, '6-patient-view-ar');
  await page.getByTestId('languagePicker').last().selectOption('en');
  // The list below the patient view shows the name too.
  await page.getByText('Amal Haddad', { exact: true }).last().waitFor();

  const summary = page.getByRole('button', { name: 'No content yet' });
  // The summary opens for editing on a long press. The button is held for 900 ms by hand, since a
  // plain click would let go at once.
  await summary.hover();
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  await page.getByRole('textbox', { name: 'Patient Summary' }).fill('Asthma; inhaler since 2019.');
  await shot(page, '7-summary-editing');
  await page.getByRole('button', { name: 'SAVE' }).click();
  await page.getByText('Asthma; inhaler since 2019.', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'New visit' }).click();
  // The visit form is open, and nothing is filled in or saved on it before the store is read
  // again.
  await page.getByRole('textbox', { name: 'Camp' }).waitFor();

  const edited = (await page.evaluate(STORED)) as Stored;
  expect(edited.patient.id).toBe(registered.patient.id);
  // Saving in Arabic adds to the name and leaves the English one in place: { en: 'Amal' } has
  // become { ar: 'أمل', en: 'Amal' }.
  expect(edited.patient.given_name.content).toEqual({ ar: 'أمل', en: 'Amal' });
  expect(edited.patient.surname.content).toEqual({ ar: 'حداد', en: 'Haddad' });
  expect(edited.summary).toBe('Asthma; inhaler since 2019.');
  // Exactly one visit, so opening the form has stored it once, under the signed-in worker and
  // clinic.
  expect(edited.visits).toEqual([expect.objectContaining({ clinic: clinicId, provider: userId })]);
  // Only these two messages fail the test; other warnings and errors on the console are let
  // through.
  expect(warnings.filter((line) => /Taking the picture failed|Press failed/.test(line))).toEqual(
    [],
  );
});
