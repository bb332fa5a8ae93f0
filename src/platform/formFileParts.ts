// File parts of multipart uploads in Node: a Blob backed by the file, read as it is sent.
import fs from 'node:fs';
import nodePath from 'node:path';

export async function appendFile(
  form: FormData,
  field: string,
  path: string,
  fileName: string,
): Promise<void> {
  form.append(field, await fs.openAsBlob(nodePath.normalize(path)), fileName);
}
