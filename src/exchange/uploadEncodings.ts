// Which instance servers take a compressed database upload, which take only a device's changes
// since a mark, and which offer a ready database to a device that holds no clinic. A server says
// so in headers of its answers; one that never says so gets the whole raw file and sends
// scripts, as every server always has.
import {
  CHANGES_HEADER,
  CHANGES_TOKEN,
  DIGESTS_HEADER,
  DIGESTS_TOKEN,
  GZIP_ENCODING,
  READY_DATABASE_HEADER,
  READY_DATABASE_TYPE,
  UPLOAD_ENCODINGS_HEADER,
} from '../shared/syncProtocol';
import {
  HttpStatusFailure,
  postJson,
  refusesCredentials,
  RequestTimeout,
  requestLimits,
} from './http';

// Learned once per run and instance: a server's abilities do not change under a running app.
const gzipByInstance = new Map<string, boolean>();
const readyByInstance = new Map<string, boolean>();
const changesByInstance = new Map<string, boolean>();
const digestsByInstance = new Map<string, boolean>();

function listed(headers: Headers, name: string, token: string): boolean {
  const value = headers.get(name) ?? '';
  return value
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .includes(token);
}

export function noteUploadEncodings(instanceUrl: string, headers: Headers): void {
  gzipByInstance.set(instanceUrl, listed(headers, UPLOAD_ENCODINGS_HEADER, GZIP_ENCODING));
  readyByInstance.set(instanceUrl, listed(headers, READY_DATABASE_HEADER, READY_DATABASE_TYPE));
  changesByInstance.set(instanceUrl, listed(headers, CHANGES_HEADER, CHANGES_TOKEN));
  digestsByInstance.set(instanceUrl, listed(headers, DIGESTS_HEADER, DIGESTS_TOKEN));
}

/**
 * Whether the server takes a gzip upload. Not known yet in this run (a worker signed in with a
 * stored user), it asks the server's login, a small answer; if that fails, the raw file goes.
 * Fails when the server refuses the credentials: the upload would only be refused again, and
 * each refusal brings the e-mail nearer to its lockout. Fails too when the link has gone quiet:
 * the upload would only wait out its own limit.
 */
export function acceptsGzipUpload(
  instanceUrl: string,
  email: string,
  password: string,
): Promise<boolean> {
  return ability(gzipByInstance, instanceUrl, email, password);
}

/** Whether the server takes an upload of the device's changes since a mark; learned as above. */
export function takesChanges(
  instanceUrl: string,
  email: string,
  password: string,
): Promise<boolean> {
  return ability(changesByInstance, instanceUrl, email, password);
}

/** Whether the server compares digests of key ranges instead of taking the whole file. */
export function reconcilesByDigests(
  instanceUrl: string,
  email: string,
  password: string,
): Promise<boolean> {
  return ability(digestsByInstance, instanceUrl, email, password);
}

/** Whether the server builds a ready database for a device that asks; learned as above. */
export function offersReadyDatabase(
  instanceUrl: string,
  email: string,
  password: string,
): Promise<boolean> {
  return ability(readyByInstance, instanceUrl, email, password);
}

async function ability(
  known: Map<string, boolean>,
  instanceUrl: string,
  email: string,
  password: string,
): Promise<boolean> {
  const noted = known.get(instanceUrl);
  if (noted !== undefined) return noted;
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
  return known.get(instanceUrl) ?? false;
}
