// The instance server's three photo requests.
import { appendFile, postForm } from '../platform/formFileParts';
import { base64ToBytes } from '../platform/base64';
import { log } from '../platform/log';
import {
  HttpStatusFailure,
  logged,
  postJson,
  readJson,
  UnreadableAnswer,
  type BytesAnswer,
  type TextAnswer,
} from './http';

/** Patient id -> file name of the server's current photo of that patient. */
export type PhotoMetadata = Record<string, unknown>;

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 2 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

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
  const response = await postJson(instanceUrl + '/api/photos/metadata', { email, password });
  const answer = await readJson(response);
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
  const response = await postJson(
    instanceUrl + '/api/photos/get_photo',
    { email, password, patient_id: patientId },
    { 'Content-Type': 'application/json' },
  );
  const body = new Uint8Array(await response.arrayBuffer());
  log.info('Get Photo response: ', logged(response));
  if (response.status !== 200 || body.length === 0) {
    throw new HttpStatusFailure(
      'Get Photo failure! HTTP status: ' + response.status,
      response.status,
    );
  }
  log.info('Get Photo SUCCESS!');
  return { status: response.status, body };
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
  await appendFile(form, 'photo', filePath, fileName);
  const response = await postForm(instanceUrl + '/api/photos/set_photo', form);
  log.info('Set Photo response: ', logged(response));
  if (response.status !== 200 || response.body === '') {
    throw new HttpStatusFailure(
      'Set Photo failure! HTTP status: ' + response.status,
      response.status,
    );
  }
  log.info('Set Photo SUCCESS!');
  return response;
}
