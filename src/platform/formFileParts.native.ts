// Multipart uploads on the device. A file part names the file by its uri and React Native's
// networking streams it from disk. Expo's fetch, the global one, would read every part into
// memory and takes no uri parts, so the form goes through React Native's XMLHttpRequest.
import type { FormAnswer } from './formAnswer';
import { normalizePath } from './paths';
import { withTimeout } from './requestTimeout';

interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

export async function appendFile(
  form: FormData,
  field: string,
  path: string,
  fileName: string,
): Promise<void> {
  const part: NativeFilePart = {
    uri: 'file://' + normalizePath(path),
    name: fileName,
    type: 'application/octet-stream',
  };
  // React Native's FormData takes this shape for a file; the DOM typing knows only Blob.
  form.append(field, part as unknown as Blob);
}

/** Posts the form; the networking layer sets multipart/form-data with its boundary. */
export function postForm(url: string, form: FormData, timeoutMs: number): Promise<FormAnswer> {
  return withTimeout(
    timeoutMs,
    (signal) =>
      new Promise((resolve, reject) => {
        const request = new XMLHttpRequest();
        signal.addEventListener('abort', () => request.abort());
        request.open('POST', url);
        request.onload = () => resolve({ status: request.status, body: request.responseText });
        request.onerror = () => reject(new TypeError('Network request failed'));
        request.onabort = () => reject(new TypeError('Network request aborted'));
        request.send(form);
      }),
  );
}
