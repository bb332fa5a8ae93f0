// A device for exchange tests: a fresh database and photo folder, and the records a worker makes.
import { freshDatabaseFolder as freshDatabaseFolder } from '../store/tempDatabase';
import { setDatabaseFolder } from '../../src/platform/sqlite/sqliteDriver';
import { database } from '../../src/store/database';
import type { PatientInput } from '../../src/store/tables/records';
import type { SyncProgress } from '../../src/exchange/DatabaseSync';
import type { PatientListParams, SignInView } from '../../src/exchange/signIn';

/** Leaves the current device (closing its database) and starts a fresh one. */
export async function freshDevice(): Promise<string> {
  await database.close().catch(() => undefined);
  return freshDatabaseFolder();
}

export async function addPatient(
  id: string,
  givenName: string,
  imageTimestamp = '',
): Promise<void> {
  const name = await database.saveStringContent([{ language: 'en', content: givenName }]);
  await database.addPatient({
    id,
    given_name: name,
    surname: name,
    date_of_birth: '1990-04-02',
    country: name,
    hometown: name,
    sex: 'F',
    phone: '555',
    image_timestamp: imageTimestamp,
  });
}

/** Goes back to a device started earlier, with its database and photo folders. */
export async function switchToDevice(folder: string): Promise<void> {
  await database.close().catch(() => undefined);
  setDatabaseFolder(folder);
}

/** Changes fields of a stored patient as the patient edit form does, through `editPatient`. */
export async function editPatientFields(
  id: string,
  changes: Partial<Pick<PatientInput, 'phone' | 'image_timestamp'>>,
): Promise<void> {
  const db = await database.getDatabase();
  const [row] = (await db.execute('SELECT * FROM patients WHERE id = ?', [id])).rows;
  const field = (name: string) => (row[name] === null ? '' : String(row[name]));
  // Each edit is a later instant than the one before, as a worker's edits are.
  const start = Date.now();
  while (Date.now() === start) await new Promise((resolve) => setTimeout(resolve, 1));
  await database.editPatient({
    id,
    given_name: field('given_name'),
    surname: field('surname'),
    date_of_birth: field('date_of_birth'),
    country: field('country'),
    hometown: field('hometown'),
    sex: field('sex'),
    phone: field('phone'),
    image_timestamp: field('image_timestamp'),
    ...changes,
  });
}

export async function addClinicRow(id: string): Promise<void> {
  const db = await database.getDatabase();
  await db.execute('INSERT INTO clinics (id, name) VALUES (?, NULL)', [id]);
}

/** A login screen that records what the sign-in asks it to show. */
export function loginScreen(): {
  view: SignInView;
  shown: string[];
  progress: SyncProgress[];
  params: () => PatientListParams | undefined;
} {
  const shown: string[] = [];
  const progress: SyncProgress[] = [];
  let opened: PatientListParams | undefined;
  return {
    shown,
    progress,
    params: () => opened,
    view: {
      showError: (text) => shown.push(`error: ${text}`),
      setSyncModalVisible: (visible) => shown.push(visible ? 'modal shown' : 'modal hidden'),
      showSyncProgress: (step) => progress.push(step),
      openPatientList: (params) => {
        opened = params;
        shown.push('patient list');
      },
    },
  };
}
