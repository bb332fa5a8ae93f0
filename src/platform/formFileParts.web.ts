// Multipart uploads in the browser: file parts are the OPFS file objects, which the browser
// reads from storage as it sends.
import { fileHandle } from './appFiles.web';
import type { FormAnswer } from './formAnswer';
import { withTimeout } from './requestTimeout';

export async function appendFile(
  form: FormData,
  field: string,
  path: string,
  fileName: string,
): Promise<void> {
  form.append(field, await (await fileHandle(path)).getFile(), fileName);
}

/** Posts the form; the browser sets multipart/form-data with its boundary. */
export function postForm(url: string, form: FormData, timeoutMs: number): Promise<FormAnswer> {
  return withTimeout(timeoutMs, async (signal) => {
    const response = await fetch(url, { method: 'POST', body: form, signal });
    return { status: response.status, body: await response.text() };
  });
}
