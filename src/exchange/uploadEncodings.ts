// What an instance server takes in a database upload. A server says so in headers of its
// answers: gzip compression, and an upload of only the device's changes since a mark. One that
// never says so gets the whole raw file, as every server always has.
import {
  HttpStatusFailure,
  postJson,
  refusesCredentials,
  RequestTimeout,
  requestLimits,
} from './http';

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
 * asks the server's login, a small answer; if that fails, the whole raw file goes. Fails when
 * the server refuses the credentials: the upload would only be refused again, and each refusal
 * brings the e-mail nearer to its lockout. Fails too when the link has gone quiet: the upload
 * would only wait out its own limit.
 */
export async function uploadAbilities(
  instanceUrl: string,
  email: string,
  password: string,
): Promise<UploadAbilities> {
  const known = abilitiesByInstance.get(instanceUrl);
  if (known !== undefined) return known;
  let status: number;
  try {
    status = await postJson(
      instanceUrl + '/api/login',
      { email, password },
      requestLimits.login,
      (answer) => {
        if (answer.status === 200) noteUploadEncodings(instanceUrl, answer.headers);
        return answer.status;
      },
    );
  } catch (error) {
    if (error instanceof RequestTimeout) throw error;
    return NONE;
  }
  if (refusesCredentials(status)) {
    throw new HttpStatusFailure('Sync failure! HTTP status: ' + status, status);
  }
  return abilitiesByInstance.get(instanceUrl) ?? NONE;
}
