// Multipart uploads in Node: file parts are Blobs backed by the file, read as they are sent.
import fs from 'node:fs';
import nodePath from 'node:path';

import type { FormAnswer } from './formAnswer';
import { normalizePath } from '../files/paths';
import { countedText, postCounted } from './nodeTransfer';
import { withinLimits, type TransferLimits } from './transferLimits';
import type { FormFilePartsModule } from './contracts';

export async function appendFile(
  form: FormData,
  field: string,
  path: string,
  fileName: string,
): Promise<void> {
  form.append(field, await fs.openAsBlob(nodePath.normalize(normalizePath(path))), fileName);
}

/** Posts the form with its multipart/form-data type and boundary. */
export function postForm(url: string, form: FormData, limits: TransferLimits): Promise<FormAnswer> {
  return withinLimits(limits, async (transfer) => {
    const { response, chunks } = await postCounted(url, form, transfer);
    return {
      status: response.status,
      body: await countedText(chunks),
      date: response.headers.get('date'),
    };
  });
}

({ appendFile, postForm }) satisfies FormFilePartsModule;
