// Multipart posts through XMLHttpRequest, on the device and in the browser: it reports the
// upload's progress, which fetch does not, so a time limit can tell a slow upload from a dead one.
import type { FormAnswer } from './formAnswer';
import { withinLimits, type TransferLimits } from './transferLimits';

/** An answer read as bytes, with its headers. */
export interface BytesFormAnswer {
  status: number;
  header(name: string): string | null;
  body: Uint8Array;
}

function post<T>(
  url: string,
  form: FormData,
  limits: TransferLimits,
  prepare: (request: XMLHttpRequest) => void,
  read: (request: XMLHttpRequest) => T,
): Promise<T> {
  return withinLimits(
    limits,
    (transfer) =>
      new Promise<T>((resolve, reject) => {
        const request = new XMLHttpRequest();
        transfer.signal.addEventListener('abort', () => request.abort());
        request.open('POST', url);
        prepare(request);
        request.upload.onprogress = (event) => {
          if (event.lengthComputable && event.loaded >= event.total) transfer.sent();
          else transfer.moved();
        };
        request.upload.onload = () => transfer.sent();
        request.onreadystatechange = () => {
          if (request.readyState >= XMLHttpRequest.HEADERS_RECEIVED) transfer.moved();
        };
        request.onprogress = () => transfer.moved();
        request.onload = () => {
          try {
            resolve(read(request));
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        };
        request.onerror = () => reject(new TypeError('Network request failed'));
        request.onabort = () => reject(new TypeError('Network request aborted'));
        request.send(form);
      }),
  );
}

/** Posts the form; the networking layer sets multipart/form-data with its boundary. */
export function postFormRequest(
  url: string,
  form: FormData,
  limits: TransferLimits,
): Promise<FormAnswer> {
  return post(
    url,
    form,
    limits,
    () => undefined,
    (request) => ({
      status: request.status,
      body: request.responseText,
      date: request.getResponseHeader('Date'),
    }),
  );
}

/** Posts the form with the given headers and reads the answer's bytes. */
export function postFormForBytes(
  url: string,
  form: FormData,
  limits: TransferLimits,
  headers: Record<string, string>,
): Promise<BytesFormAnswer> {
  return post(
    url,
    form,
    limits,
    (request) => {
      for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
      request.responseType = 'arraybuffer';
    },
    (request) => ({
      status: request.status,
      header: (name) => request.getResponseHeader(name),
      body: new Uint8Array((request.response as ArrayBuffer | null) ?? new ArrayBuffer(0)),
    }),
  );
}
