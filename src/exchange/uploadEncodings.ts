// Which instance servers take a compressed database upload. A server says so in a header of its
// login answer; one that never says so gets the raw file, as every server always has.
import {
  HttpStatusFailure,
  postJson,
  refusesCredentials,
  RequestTimeout,
  requestLimits,
} from './http';

export const UPLOAD_ENCODINGS_HEADER = 'X-Sync-Upload-Encodings';

/** The part name of a compressed upload; the server knows the encoding by it. */
export const GZIP_SUFFIX = '.gz';

// Learned once per run and instance: a server's abilities do not change under a running app.
const gzipByInstance = new Map<string, boolean>();

export function noteUploadEncodings(instanceUrl: string, headers: Headers): void {
  const value = headers.get(UPLOAD_ENCODINGS_HEADER) ?? '';
  const encodings = value.split(',').map((encoding) => encoding.trim().toLowerCase());
  gzipByInstance.set(instanceUrl, encodings.includes('gzip'));
}

/**
 * Whether the server takes a gzip upload. Not known yet in this run (a worker signed in with a
 * stored user), it asks the server's login, a small answer; if that fails, the raw file goes.
 * Fails when the server refuses the credentials: the upload would only be refused again, and
 * each refusal brings the e-mail nearer to its lockout. Fails too when the link has gone quiet:
 * the upload would only wait out its own limit.
 */
export async function acceptsGzipUpload(
  instanceUrl: string,
  email: string,
  password: string,
): Promise<boolean> {
  const known = gzipByInstance.get(instanceUrl);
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
    return false;
  }
  if (refusesCredentials(status)) {
    throw new HttpStatusFailure('Sync failure! HTTP status: ' + status, status);
  }
  return gzipByInstance.get(instanceUrl) ?? false;
}
