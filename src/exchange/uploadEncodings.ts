// What an instance server takes in a database upload. A server says so in headers of its
// answers: gzip compression, and an upload of only the device's changes since a mark. One that
// never says so gets the whole raw file, as every server always has.
import { postJson, requestTimeouts } from './http';

export const UPLOAD_ENCODINGS_HEADER = 'X-Sync-Upload-Encodings';
export const CHANGES_HEADER = 'X-Sync-Changes';

/** The part name of a compressed upload; the server knows the encoding by it. */
export const GZIP_SUFFIX = '.gz';

export interface UploadAbilities {
  gzip: boolean;
  changes: boolean;
}

const NONE: UploadAbilities = { gzip: false, changes: false };

// Learned once per run and instance: a server's abilities do not change under a running app.
const abilitiesByInstance = new Map<string, UploadAbilities>();

export function noteUploadEncodings(instanceUrl: string, headers: Headers): void {
  const value = headers.get(UPLOAD_ENCODINGS_HEADER) ?? '';
  const encodings = value.split(',').map((encoding) => encoding.trim().toLowerCase());
  abilitiesByInstance.set(instanceUrl, {
    gzip: encodings.includes('gzip'),
    changes: (headers.get(CHANGES_HEADER) ?? '').trim() === '1',
  });
}

/**
 * What the server takes. Not known yet in this run (a worker signed in with a stored user), it
 * asks the server's login, a small answer; if that fails, the whole raw file goes.
 */
export async function uploadAbilities(
  instanceUrl: string,
  email: string,
  password: string,
): Promise<UploadAbilities> {
  const known = abilitiesByInstance.get(instanceUrl);
  if (known !== undefined) return known;
  try {
    await postJson(
      instanceUrl + '/api/login',
      { email, password },
      requestTimeouts.loginMs,
      async (response) => {
        await response.text();
        if (response.status === 200) noteUploadEncodings(instanceUrl, response.headers);
      },
    );
  } catch {
    return NONE;
  }
  return abilitiesByInstance.get(instanceUrl) ?? NONE;
}
