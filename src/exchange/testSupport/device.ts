// A device for exchange tests: a fresh database and photo folder, and the records a worker makes.
import { freshDatabaseFolder as freshDatabaseFolder } from '../../../test/tempDatabase';
import { database } from '../../store/database';
import type { PatientListParams, SignInView } from '../signIn';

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

export async function addClinicRow(id: string): Promise<void> {
  const db = await database.getDatabase();
  await db.execute('INSERT INTO clinics (id, name) VALUES (?, NULL)', [id]);
}

/** A login screen that records what the sign-in asks it to show. */
export function loginScreen(): {
  view: SignInView;
  shown: string[];
  params: () => PatientListParams | undefined;
} {
  const shown: string[] = [];
  let opened: PatientListParams | undefined;
  return {
    shown,
    params: () => opened,
    view: {
      showError: (text) => shown.push(`error: ${text}`),
      setSyncModalVisible: (visible) => shown.push(visible ? 'modal shown' : 'modal hidden'),
      openPatientList: (params) => {
        opened = params;
        shown.push('patient list');
      },
    },
  };
}
