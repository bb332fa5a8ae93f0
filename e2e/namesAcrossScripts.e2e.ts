// A patient registered in Arabic; a worker on an English screen registers the same person in
// Latin letters and is warned first; the list's search then finds
// the Arabic record by a Latin spelling, after the Latin record found as typed.
import type { Browser, BrowserContext } from 'playwright-core';

import { launchBrowser } from '../test/browser/browser';
import { eventually } from '../test/browser/eventually';
import { HOOKS_READY, signInScript } from '../test/browser/pageScripts';
import {
  clinicWithWorker,
  startReferenceServer,
  type RunningServer,
} from '../test/browser/referenceServer';

const EMAIL = 'samir@clinic.example';
const PASSWORD = 'a pass phrase for names in two scripts';

let browser: Browser;
let context: BrowserContext;
let server: RunningServer;

beforeAll(async () => {
  server = await startReferenceServer(
    'dist-e2e',
    clinicWithWorker('Camp clinic', { email: EMAIL, name: 'Samir', password: PASSWORD }),
  );
  browser = await launchBrowser();
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

it('warns about "محمد حداد" when "Mohammed Haddad" is registered; the search finds both', async () => {
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(server.url);
  expect(await page.evaluate(HOOKS_READY)).toBe(true);
  const signedIn = (await page.evaluate(signInScript(EMAIL, PASSWORD))) as {
    opened: { clinicId: string; userId: string };
  };
  const { clinicId, userId } = signedIn.opened;
  const openList = (language: string) =>
    page.evaluate(
      `globalThis.__orvaneTestHooks.openScreen('PatientList', ${JSON.stringify({ clinicId, userId, language })})`,
    );

  // Registered by another worker on an Arabic screen.
  await page.evaluate(`(async () => {
    const db = globalThis.__orvaneTestHooks.database;
    const name = (text) => db.saveStringContent([{ language: 'ar', content: text }]);
    await db.addPatient({
      id: 'a1b2c3d4e5f60718293a4b5c6d7e8f90', given_name: await name('محمد'),
      surname: await name('حداد'), date_of_birth: '1985-03-01', country: '', hometown: '',
      sex: 'M', phone: '', image_timestamp: '',
    });
  })()`);

  await openList('en');
  await page.getByRole('button', { name: 'New patient' }).click();
  await page.getByRole('textbox', { name: 'First Name' }).fill('Mohammed');
  await page.getByRole('textbox', { name: 'Surname' }).fill('Haddad');
  await page.getByTestId('dateField-input').fill('1985-11-20');
  await page.getByRole('button', { name: 'Save' }).click();
  const warning = page.getByRole('dialog', { name: 'Already registered?' });
  await warning.getByRole('group', { name: 'محمد حداد' }).waitFor();
  await warning.getByRole('button', { name: 'Register new patient' }).click();
  await page.getByRole('button', { name: 'Mohammed Haddad' }).waitFor();

  // The search finds the Latin record as typed (a variant of the term), then the Arabic one.
  const search = page.getByRole('textbox', { name: 'Search patient name...' });
  await search.fill('zainab');
  await search.press('Enter');
  await page.getByRole('button', { name: 'Mohammed Haddad' }).waitFor({ state: 'detached' });
  await search.fill('muhammad');
  await search.press('Enter');
  await eventually(
    () => page.getByRole('button', { name: /Haddad|حداد/ }).allInnerTexts(),
    (texts) =>
      expect(texts.map((text) => text.split('\n')[0].trim())).toEqual([
        'Mohammed Haddad',
        'محمد حداد',
      ]),
  );
});
