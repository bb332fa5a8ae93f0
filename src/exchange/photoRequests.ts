// The instance server's three photo requests.
import { appendFile, postForm } from '../platform/http/formFileParts';
import { base64ToBytes } from '../platform/files/base64';
import { log } from '../platform/app/log';
import { PHOTO_FIELD } from '../shared/syncProtocol';
import { isJpeg } from './photoStore';
import {
  HttpStatusFailure,
  logged,
  postJson,
  refusesCredentials,
  readJson,
  requestLimits,
  UnreadableAnswer,
  type BytesAnswer,
  type FetchedAnswer,
  type TextAnswer,
} from './http';

/** A photo request that the server answered with anything but success. */
export class PhotoRequestFailure extends HttpStatusFailure {
  constructor(message: string, status: number) {
    super(message + status, status);
  }
}

/** Patient id -> file name of the server's current photo of that patient. */
export type PhotoMetadata = Record<string, unknown>;

/** The JPEG bytes of a download answer, which carries them raw or as base64 text. */
export function jpegBytes(body: Uint8Array): Uint8Array {
  if (isJpeg(body)) return body;
  let decoded: Uint8Array | undefined;
  try {
    const text = new TextDecoder().decode(body).trim();
    decoded = base64ToBytes(text.startsWith('data:') ? text.slice(text.indexOf(',') + 1) : text);
  } catch {
    decoded = undefined;
  }
  if (!decoded || !isJpeg(decoded))
    throw new UnreadableAnswer('The photo answer holds no JPEG data');
  return decoded;
}

export async function getPhotoMetadata(
  instanceUrl: string,
  email: string,
  password: string,
): Promise<PhotoMetadata> {
  const fetched = await postJson(
    instanceUrl + '/api/photos/metadata',
    { email, password },
    requestLimits.photo,
    (answer) => answer,
  );
  // Any other status is read as a list: an error's members name no patient. A refusal of the
  // credentials is not, or every photo would be offered to a server that refuses each one.
  if (refusesCredentials(fetched.status)) {
    throw new PhotoRequestFailure('Photo list failure! HTTP status: ', fetched.status);
  }
  const answer = readJson(fetched);
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new UnreadableAnswer('The photo metadata answer is not a JSON object');
  }
  return answer as PhotoMetadata;
}

export async function getPhoto(
  instanceUrl: string,
  email: string,
  password: string,
  patientId: string,
): Promise<BytesAnswer> {
  log.info('Getting Photo!');
  const { response, body } = await postJson(
    instanceUrl + '/api/photos/get_photo',
    { email, password, patient_id: patientId },
    requestLimits.photo,
    (answer) => ({ response: answer, body: answer.body }),
    { 'Content-Type': 'application/json' },
  );
  log.info('Get Photo response: ', logged(response));
  if (response.status !== 200 || body.length === 0) {
    throw new PhotoRequestFailure('Get Photo failure! HTTP status: ', response.status);
  }
  log.info('Get Photo SUCCESS!');
  return { status: response.status, body, timestamp: servedTimestamp(response) };
}

/**
 * The timestamp of the photo sent, when the server names its file: the current photo may have
 * moved on since the metadata answer.
 */
function servedTimestamp(response: FetchedAnswer): string | undefined {
  const disposition = response.headers.get('Content-Disposition') ?? '';
  return /filename="?([0-9]+)\.jpg"?/i.exec(disposition)?.[1];
}

export async function setPhoto(
  instanceUrl: string,
  email: string,
  password: string,
  patientId: string,
  fileName: string,
  filePath: string,
): Promise<TextAnswer> {
  log.info('Setting Photo!');
  const form = new FormData();
  form.append('email', email);
  form.append('password', password);
  form.append('patient_id', patientId);
  await appendFile(form, PHOTO_FIELD, filePath, fileName);
  const response = await postForm(instanceUrl + '/api/photos/set_photo', form, requestLimits.photo);
  log.info('Set Photo response: ', logged(response));
  if (response.status !== 200 || response.body === '') {
    throw new PhotoRequestFailure('Set Photo failure! HTTP status: ', response.status);
  }
  log.info('Set Photo SUCCESS!');
  return response;
}
