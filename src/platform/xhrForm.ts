// Multipart posts through XMLHttpRequest, on the device and in the browser: it reports the
// upload's progress, which fetch does not, so a time limit can tell a slow upload from a dead one.
import type { FormAnswer } from './formAnswer';
import { withinLimits, type TransferLimits } from './transferLimits';

/** Posts the form; the networking layer sets multipart/form-data with its boundary. */
export function postFormRequest(
  url: string,
  form: FormData,
  limits: TransferLimits,
): Promise<FormAnswer> {
  return withinLimits(
    limits,
    (transfer) =>
      new Promise((resolve, reject) => {
        const request = new XMLHttpRequest();
        transfer.signal.addEventListener('abort', () => request.abort());
        request.open('POST', url);
        request.upload.onprogress = (event) => {
          if (event.lengthComputable && event.loaded >= event.total) transfer.sent();
          else transfer.moved();
        };
        request.upload.onload = () => transfer.sent();
        request.onreadystatechange = () => {
          if (request.readyState >= XMLHttpRequest.HEADERS_RECEIVED) transfer.moved();
        };
        request.onprogress = () => transfer.moved();
        request.onload = () => resolve({ status: request.status, body: request.responseText });
        request.onerror = () => reject(new TypeError('Network request failed'));
        request.onabort = () => reject(new TypeError('Network request aborted'));
        request.send(form);
      }),
  );
}
