// Scripts run inside the page through the browser-test hooks. They are source text because the
// tests are compiled, and compiled helpers do not exist in the page.

/** Waits until the app has started and handed out its hooks. */
export const HOOKS_READY = `(async () => {
  for (let i = 0; i < 200 && !globalThis.__orvaneTestHooks; i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return Boolean(globalThis.__orvaneTestHooks);
})()`;

/** Signs in as the login screen would, and waits for the photo synchronisation it started. */
export function signInScript(email: string, password: string): string {
  return `(async () => {
    const h = globalThis.__orvaneTestHooks;
    const [instance] = await h.getInstances();
    const shown = [];
    let params;
    const view = {
      showError: (text) => shown.push('error: ' + text),
      setSyncModalVisible: (visible) => shown.push('modal: ' + visible),
      openPatientList: (given) => { params = given; },
    };
    await h.signIn(view, ${JSON.stringify(email)}, ${JSON.stringify(password)}, instance);
    if (params && params.imagesSynced) await params.imagesSynced;
    return {
      instance,
      shown,
      opened: params ? { clinicId: params.clinicId, userId: params.userId, instanceUrl: params.instanceUrl, email: params.email } : null,
    };
  })()`;
}

/** Registers a patient with a photo taken as the browser camera gives it (a JPEG data URL). */
export const REGISTER_PATIENT = `(async () => {
  const { database, ImageSync } = globalThis.__orvaneTestHooks;
  const text = (en, ar) => database.saveStringContent(
    ar ? [{ language: 'en', content: en }, { language: 'ar', content: ar }] : [{ language: 'en', content: en }],
  );
  const canvas = document.createElement('canvas');
  canvas.width = 16;
  canvas.height = 16;
  const paint = canvas.getContext('2d');
  paint.fillStyle = '#3a7';
  paint.fillRect(0, 0, 16, 16);
  const id = crypto.randomUUID().replace(/-/g, '');
  const timestamp = String(Date.now());
  const saved = await new ImageSync().saveImage(id, canvas.toDataURL('image/jpeg'), timestamp);
  await database.addPatient({
    id,
    given_name: await text('Amal', 'أمل'),
    surname: await text('Haddad'),
    date_of_birth: '1990-04-01',
    country: await text('Syria'),
    hometown: await text('Homs'),
    phone: '0791234567',
    sex: 'F',
    image_timestamp: timestamp,
  });
  return { id, timestamp, saved };
})()`;

/** The patient list's sync button: the database, then the photos. */
export function syncScript(instanceUrl: string, email: string, password: string): string {
  const args = [instanceUrl, email, password].map((value) => JSON.stringify(value)).join(', ');
  return `(async () => {
    const { DatabaseSync, ImageSync } = globalThis.__orvaneTestHooks;
    await new DatabaseSync().performSync(${args});
    await new ImageSync().syncPhotos(${args});
  })()`;
}

/** The patients on the device, with the first bytes of each one's photo as the page shows it. */
export const PATIENTS_WITH_PHOTOS = `(async () => {
  const { database, ImageSync } = globalThis.__orvaneTestHooks;
  const images = new ImageSync();
  const patients = await database.getPatients();
  return Promise.all(patients.map(async (patient) => {
    let photoStart = null;
    if (patient.image_timestamp) {
      const address = await images.photoAddress(patient.id, patient.image_timestamp);
      const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
      photoStart = Array.from(bytes.slice(0, 3));
    }
    return {
      id: patient.id,
      givenName: patient.given_name && patient.given_name.content,
      surname: patient.surname && patient.surname.content.en,
      imageTimestamp: patient.image_timestamp,
      photoStart,
    };
  }));
})()`;

/** Leaves the photo's file empty under its own name, as a reload in the middle of a write did. */
export function emptyPhotoFileScript(patientId: string, timestamp: string): string {
  return `(async () => {
    const images = new globalThis.__orvaneTestHooks.ImageSync();
    const names = images.photoPath(${JSON.stringify(patientId)}, ${JSON.stringify(timestamp)})
      .split('/').filter(Boolean);
    let folder = await navigator.storage.getDirectory();
    for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
    const writable = await (await folder.getFileHandle(names[names.length - 1])).createWritable();
    await writable.close();
  })()`;
}
