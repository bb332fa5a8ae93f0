// Every screen of the browser build checked by axe-core in English and Arabic: no critical or
// serious finding may remain. The moderate and minor ones, and the contrast of every text, are
// written to AXE_REPORT (a JSON file) when that is set.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { audit, type Contrast, type Finding } from '../test/browser/axeAudit';
import { measureContrast, type TextContrast } from '../test/browser/contrastAudit';
import { launchBrowser } from '../test/browser/browser';
import { writeCameraFeed } from '../test/browser/cameraFeed';
import { HOOKS_READY } from '../test/browser/pageScripts';
import { startReferenceServer, type RunningServer } from '../test/browser/referenceServer';
import { LocalizedStrings } from '../src/screens/controls/LocalizedStrings';

/**
 * The languages of the full audit; Spanish appears only in the last test, through the language
 * picker.
 */
type Language = 'en' | 'ar';

/** A patient with a photo and a visit holding one event of each kind that opens a screen. */
const SEED = `(async () => {
  const { database, ImageSync } = globalThis.__orvaneTestHooks;
  const text = (content) => database.saveStringContent(
    Object.entries(content).map(([language, value]) => ({ language, content: value })),
  );
  const id = () => crypto.randomUUID().replace(/-/g, '');
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 64;
  const paint = canvas.getContext('2d');
  paint.fillStyle = '#3a7';
  paint.fillRect(0, 0, 64, 64);
  const patientId = id();
  const timestamp = String(Date.now());
  await new ImageSync().saveImage(patientId, canvas.toDataURL('image/jpeg'), timestamp);
  await database.addPatient({
    id: patientId,
    given_name: await text({ en: 'Mohammed', ar: 'محمد' }),
    surname: await text({ en: 'Haddad', ar: 'حداد' }),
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
    ['Camp', 'Zaatari'],
    ['Visit Type', 'Follow-up'],
    ['Vitals', JSON.stringify({ heartRate: '80', systolic: '120', diastolic: '80', sats: '98', temp: '37.2', respiratoryRate: '16', bloodGlucose: '5.4' })],
    ['Allergies', 'Penicillin'],
    ['Prescriptions', 'Amoxicillin 500 mg'],
    ['COVID-19 Screening', JSON.stringify({ testAndIsolate: true })],
  ];
  for (const [event_type, event_metadata] of events) {
    await database.addEvent({ id: id(), patient_id: patientId, visit_id: visitId, event_type, event_metadata });
  }
  await database.addPatient({
    id: id(),
    given_name: await text({ en: 'Amal' }),
    surname: await text({ en: 'Saleh' }),
    date_of_birth: '',
    country: await text({ en: 'Syria' }),
    hometown: await text({ en: 'Homs' }),
    phone: '',
    sex: 'F',
    image_timestamp: '',
  });
  return {
    patient: await database.getPatient(patientId),
    visit: (await database.getVisits(patientId))[0],
    events: await database.getEvents(visitId),
  };
})()`;

/**
 * Types only the fields read here. The objects carry the whole stored rows, which go back to the
 * screens as their parameters.
 */
interface Seeded {
  patient: { id: string };
  visit: { id: string };
  events: { event_type: string }[];
}

let browser: Browser;
let server: RunningServer;
let context: BrowserContext;
let page: Page;
/**
 * Plain data copied out of the page, so it outlives every reload and serves both language passes.
 */
let seeded: Seeded;
let feed: string;
/**
 * Never emptied: one uncaught error in the page fails the test it happens in and each test after
 * it.
 */
const pageErrors: string[] = [];
const findings: Finding[] = [];
const contrasts: Contrast[] = [];
const measured: (TextContrast & { screen: string })[] = [];

// The order matters. The camera feed must exist before the browser starts, since its path is a
// launch argument; the permission needs the server's address; the error listener goes on before
// the first load so that loading errors count; and the seed script needs the test hooks to be
// ready.
beforeAll(async () => {
  server = await startReferenceServer('dist-e2e');
  feed = writeCameraFeed(640, 480);
  browser = await launchBrowser([`--use-file-for-fake-video-capture=${feed}`]);
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['camera'], { origin: server.url });
  page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(server.url);
  expect(await page.evaluate(HOOKS_READY)).toBe(true);
  seeded = (await page.evaluate(SEED)) as Seeded;
});
// The report is written before anything closes, also when tests have failed, so it holds whatever
// was gathered up to then. The optional calls cover a setup that stopped halfway.
afterAll(async () => {
  const report = process.env.AXE_REPORT;
  if (report) {
    fs.mkdirSync(path.dirname(report), { recursive: true });
    fs.writeFileSync(report, JSON.stringify({ findings, contrasts, measured }, null, 2));
  }
  await context?.close();
  await browser?.close();
  await server?.stop();
  // Removes the feed's folder, not just the file.
  if (feed) fs.rmSync(path.dirname(feed), { recursive: true, force: true });
});
afterEach(() => expect(pageErrors).toEqual([]));

/**
 * A reload drops open dialogs and screens and returns to the sign-in screen, while the seeded
 * records stay in the browser's storage. The hooks belong to the old page's global object, so they
 * have to be awaited again.
 */
async function fresh() {
  await page.reload();
  expect(await page.evaluate(HOOKS_READY)).toBe(true);
}

/**
 * The arguments become JSON inside a script's source, so only plain data gets through and a key
 * whose value is undefined disappears. The call's end doesn't prove that the screen is drawn,
 * which is why callers then wait for an element of it.
 */
function open(route: string, params: object): Promise<unknown> {
  const args = [route, params].map((value) => JSON.stringify(value)).join(', ');
  return page.evaluate(`globalThis.__orvaneTestHooks.openScreen(${args})`);
}

/** The findings of one screen that must not remain. */
async function check(screen: string): Promise<string[]> {
  // Everything found is kept for the report, whatever its impact; only the failing part is
  // returned, as readable lines. The contrast is measured on the same state of the page that axe
  // has just seen.
  const result = await audit(page, screen);
  findings.push(...result.findings);
  contrasts.push(...result.contrasts);
  const texts = (await measureContrast(page)).map((text) => ({ screen, ...text }));
  measured.push(...texts);
  // A text exactly at its needed ratio passes. A ratio of 4.4 where 4.5 is needed gives a line
  // such as: en login: contrast 4.4:1 < 4.5:1, followed by the text.
  return [
    ...result.findings
      .filter((finding) => finding.impact === 'critical' || finding.impact === 'serious')
      .map(
        (finding) =>
          `${screen}: ${finding.rule} (${finding.impact}) ${finding.targets.join(' | ')}`,
      ),
    ...texts
      .filter((text) => text.ratio < text.needed)
      .map((text) => `${screen}: contrast ${text.ratio}:1 < ${text.needed}:1 "${text.text}"`),
  ];
}

/**
 * The seed stores one event of each type, so the first match is the only one.
 */
function eventOf(type: string) {
  return seeded.events.find((event) => event.event_type === type);
}

/** Each step brings one screen or dialog into view and waits for it; then axe runs. */
function steps(language: Language): [string, () => Promise<void>][] {
  const t = LocalizedStrings[language];
  // Read when a test calls this function, after beforeAll has filled it; a call while the tests
  // are still being declared would find it undefined.
  const { patient, visit } = seeded;
  const visitId = visit.id;
  // Order is part of the list. A step that begins with fresh() stands alone; one without it
  // carries on from the screen the step before left open, so it can't be moved or run by itself.
  return [
    [
      'login',
      async () => {
        // The sign-in steps look for English names in both passes, because no language has been
        // handed to a screen yet.
        await fresh();
        await page.getByRole('button', { name: 'Sign in' }).waitFor();
        const instances = page.getByRole('combobox', { name: 'Instance' });
        // Waits for the option to be attached, not visible: Playwright doesn't count the options
        // of a closed list as visible.
        await instances
          .locator('option', { hasText: 'Clinic server' })
          .waitFor({ state: 'attached' });
      },
    ],
    [
      'login information',
      async () => {
        await page.getByRole('button', { name: 'Information' }).click();
        await page.getByRole('dialog', { name: 'Information' }).waitFor();
      },
    ],
    [
      'patient list',
      async () => {
        await fresh();
        await open('PatientList', { language, instanceUrl: server.url });
        // Accepts the name in either script, and takes the first match because a locator that
        // matches several elements makes waitFor fail.
        await page
          .getByText(/Mohammed|محمد/)
          .first()
          .waitFor();
      },
    ],
    [
      'filter dialog',
      async () => {
        await page.getByRole('link', { name: t.advancedFilters }).click();
        await page.getByRole('dialog').waitFor();
      },
    ],
    [
      'new patient',
      async () => {
        await fresh();
        await open('NewPatient', { language, reloadPatientsToggle: false });
        await page.getByRole('textbox', { name: t.firstName }).waitFor();
      },
    ],
    [
      'camera',
      async () => {
        await page.getByRole('button', { name: t.takePhoto }).click();
        await page.getByRole('button', { name: t.capture }).waitFor();
        // Ready state 4 means the video has enough data to play; a missing video counts as 0.
        // Waiting for it gives the next step's capture a real frame.
        await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 4);
      },
    ],
    [
      'new patient with photo',
      async () => {
        await page.getByRole('button', { name: t.capture }).click();
        await page.locator('[data-testid="photoPreview-image"]').waitFor();
      },
    ],
    [
      'duplicate warning',
      async () => {
        // The phone of the stored patient: the form warns before registering them again.
        await page.getByRole('textbox', { name: t.phone }).fill('0791234567');
        // Names match by substring unless exact is set, so another button whose name contains this
        // label could match as well.
        await page.getByRole('button', { name: t.saveButton, exact: true }).click();
        await page.getByRole('dialog', { name: t.duplicateTitle }).waitFor();
      },
    ],
    [
      'edit patient',
      async () => {
        await fresh();
        await open('EditPatient', { language, patient });
        await page.getByRole('textbox', { name: t.firstName }).waitFor();
      },
    ],
    [
      'patient view',
      async () => {
        await fresh();
        await open('PatientView', { language, patient, clinicId: 'clinic', userId: 'nobody' });
        await page.getByRole('button', { name: t.edit }).waitFor();
      },
    ],
    [
      'patient view, summary in edit',
      async () => {
        // The seeded patient has no summary, so its place is a button with the "no content" text.
        // Shift+F10, the keyboard's context menu shortcut, turns it into a text field.
        await page.getByRole('button', { name: t.noContent }).focus();
        await page.keyboard.press('Shift+F10');
        await page.getByRole('textbox', { name: t.patientSummary }).waitFor();
      },
    ],
    [
      'new visit',
      async () => {
        await fresh();
        await open('NewVisit', { language, patient, visitId, userName: 'Amal Haddad' });
        await page.getByRole('textbox', { name: t.camp }).waitFor();
      },
    ],
    [
      'open text event',
      async () => {
        await fresh();
        await open('OpenTextEvent', {
          language,
          eventType: 'Allergies',
          patientId: patient.id,
          visitId,
        });
        await page.getByRole('textbox').waitFor();
      },
    ],
    [
      'edit prescription',
      async () => {
        await fresh();
        // The screen gets the whole stored event, not just its id, as the vitals edit below does.
        await open('EditOpenTextEvent', {
          language,
          event: eventOf('Prescriptions'),
          prescriptionEdit: true,
        });
        await page.getByRole('textbox').waitFor();
      },
    ],
    [
      'vitals',
      async () => {
        await fresh();
        await open('Vitals', { language, patientId: patient.id, visitId });
        await page.getByRole('textbox').first().waitFor();
      },
    ],
    [
      'edit vitals',
      async () => {
        await fresh();
        await open('EditVitals', { language, event: eventOf('Vitals') });
        // Waits for the seeded heart rate of 80 to stand in the field, not merely for the field to
        // exist, so the audit sees the form filled in.
        await page.waitForFunction(
          () =>
            (document.querySelector('[data-testid="heartRate"]') as HTMLInputElement | null)
              ?.value === '80',
        );
        // Named by a label of their own, not only by the placeholder a value hides.
        const named = await page
          .locator('[data-testid="heartRate"], [data-testid="temp"]')
          .evaluateAll((fields) => fields.map((field) => field.getAttribute('aria-label')));
        // The same two labels are expected in the Arabic pass too.
        expect(named).toEqual(['HR', 'Temp']);
      },
    ],
    [
      'screening form',
      async () => {
        await fresh();
        await open('Covid19Form', { language, patient, visitId });
        await page.getByRole('radio').first().waitFor();
      },
    ],
    [
      'screening form answered yes',
      async () => {
        for (const prompt of [t.fever, t.dryCough, t.travel]) {
          // The radio's name starts with the prompt and ends with the answer, so a prompt "Cough?"
          // with "Yes" gives ^Cough\?.*Yes$. Unescaped, the question mark would make the letter
          // before it optional and the name would no longer match.
          await page
            .getByRole('radio', { name: new RegExp(`^${prompt.replace('?', '\\?')}.*${t.yes}$`) })
            .click();
        }
        // The sliders appear once symptoms have been answered with yes, so they mark the longer
        // form as drawn.
        await page.getByRole('slider').first().waitFor();
      },
    ],
    [
      'screening result',
      async () => {
        // Several buttons can match this name; the last in document order is pressed. The result
        // awaited next follows from the three yes answers of the step before.
        await page.getByRole('button', { name: t.save }).last().click();
        await page.getByText(t.testIsolate).waitFor();
      },
    ],
    [
      'visit list',
      async () => {
        await fresh();
        await open('VisitList', { language, patient });
        // The pattern is unanchored, so the label is found even with the visit's date beside it in
        // the button's name.
        await page
          .getByRole('button', { name: new RegExp(t.visitDate) })
          .first()
          .waitFor();
      },
    ],
    [
      'delete visit dialog',
      async () => {
        await page
          .getByRole('button', { name: new RegExp(t.visitDate) })
          .first()
          .focus();
        // Opens the dialog from the keyboard on the focused visit. The step never confirms it: the
        // event list, the prescription list and the Arabic pass still need that visit. The
        // dialog's name is English in both passes.
        await page.keyboard.press('Shift+F10');
        await page.getByRole('dialog', { name: 'Delete Visit' }).waitFor();
      },
    ],
    [
      'event list',
      async () => {
        await fresh();
        await open('EventList', { language, patient, visit });
        // The seeded heart rate again: the edit step above only looked at it and saved nothing.
        await page.getByText(/HR: 80/).waitFor();
      },
    ],
    [
      'prescription list',
      async () => {
        await fresh();
        await open('PrescriptionList', { language, patient });
        // Stored as free text in one language, so it reads the same in both passes.
        await page.getByText('Amoxicillin 500 mg').waitFor();
      },
    ],
  ];
}

// Both passes share one page and one set of records, so no step may delete or change what a later
// one looks for.
describe.each<Language>(['en', 'ar'])('in %s', (language) => {
  it('leaves no critical or serious finding on any screen', async () => {
    // Gathers the findings of all screens before asserting, so one run lists them together. A step
    // that can't bring up its screen still ends the test at once.
    const left: string[] = [];
    for (const [screen, show] of steps(language)) {
      await show();
      left.push(...(await check(`${language} ${screen}`)));
    }
    expect(left).toEqual([]);
  });
});

it("gives the page the shown screen's language, direction and title", async () => {
  await fresh();
  expect(await page.title()).toBe('Sign in - Orvane Health');
  await open('PatientList', { language: 'ar', instanceUrl: server.url });
  // The Arabic link shows that the screen has been drawn; the page's attributes and title are read
  // only after that.
  await page.getByRole('link', { name: LocalizedStrings.ar.advancedFilters }).waitFor();
  // A function, not a value, because the attributes are read afresh after each change of language.
  const root = () =>
    page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);
  expect(await root()).toEqual(['ar', 'rtl']);
  expect(await page.title()).toBe('قائمة المرضى - Orvane Health');
  // The layout is not mirrored: the search field stays left of its icon.
  const field = (await page.getByRole('textbox').first().boundingBox())!;
  const icon = (await page
    .getByRole('button', { name: LocalizedStrings.ar.search })
    .boundingBox())!;
  expect(field.x).toBeLessThan(icon.x);

  // The app's own key for Spanish is "sp", while the page must carry the standard code "es".
  // Waiting for the Spanish link keeps the check from reading the Arabic state.
  await page.getByTestId('languagePicker').first().selectOption('sp');
  await page.getByRole('link', { name: LocalizedStrings.sp.advancedFilters }).waitFor();
  expect(await root()).toEqual(['es', 'ltr']);
  expect(await page.title()).toBe('Lista de pacientes - Orvane Health');
  const names = await page
    .getByTestId('languagePicker')
    .first()
    .locator('option')
    .evaluateAll((options) => options.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
  // Each language is named in itself whichever one is shown, and the order of the options is
  // checked too.
  expect(names).toEqual([
    ['en', 'English'],
    ['ar', 'العربية'],
    ['sp', 'Español'],
  ]);

  // A screen opened above it in Arabic takes the page back to Arabic.
  await open('NewPatient', { language: 'ar', reloadPatientsToggle: false });
  // The picker was left on Spanish, so Arabic here can only come from the parameters of the newly
  // opened screen.
  await page.getByRole('textbox', { name: LocalizedStrings.ar.firstName }).waitFor();
  expect(await root()).toEqual(['ar', 'rtl']);
  expect(await page.title()).toBe('مريض جديد - Orvane Health');
});
