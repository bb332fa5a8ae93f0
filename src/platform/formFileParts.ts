// Multipart uploads in Node: file parts are Blobs backed by the file, read as they are sent.
import fs from 'node:fs';
import nodePath from 'node:path';

import type { FormAnswer } from './formAnswer';
import { normalizePath } from './paths';
import { withTimeout } from './requestTimeout';

export async function appendFile(
  form: FormData,
  field: string,
  path: string,
  fileName: string,
): Promise<void> {
  form.append(field, await fs.openAsBlob(nodePath.normalize(normalizePath(path))), fileName);
}

/** Posts the form; the client sets multipart/form-data with its boundary. */
export function postForm(url: string, form: FormData, timeoutMs: number): Promise<FormAnswer> {
  return withTimeout(timeoutMs, async (signal) => {
    const response = await fetch(url, { method: 'POST', body: form, signal });
    return { status: response.status, body: await response.text() };
  });
}
