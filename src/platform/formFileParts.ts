// Multipart uploads in Node: file parts are Blobs backed by the file, read as they are sent.
import fs from 'node:fs';
import nodePath from 'node:path';

import type { FormAnswer } from './formAnswer';
import { normalizePath } from './paths';
import { withinLimits, type Transfer, type TransferLimits } from './transferLimits';

export async function appendFile(
  form: FormData,
  field: string,
  path: string,
  fileName: string,
): Promise<void> {
  form.append(field, await fs.openAsBlob(nodePath.normalize(normalizePath(path))), fileName);
}

/** The encoded form, each piece reported as it is taken for sending. */
async function* sending(body: ReadableStream<Uint8Array>, transfer: Transfer) {
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    transfer.moved();
    yield value;
  }
  transfer.sent();
}

/** Posts the form with its multipart/form-data type and boundary. */
export function postForm(url: string, form: FormData, limits: TransferLimits): Promise<FormAnswer> {
  return withinLimits(limits, async (transfer) => {
    // Encoded here rather than by fetch, so that the time limit sees the upload move.
    const encoded = new Response(form);
    const init = {
      method: 'POST',
      headers: { 'Content-Type': encoded.headers.get('Content-Type') ?? '' },
      body: sending(encoded.body!, transfer),
      duplex: 'half',
      signal: transfer.signal,
    };
    // Node's fetch streams an async iterable as the body; the DOM typing knows no such body.
    const response = await fetch(url, init as unknown as RequestInit);
    transfer.moved();
    const reader = response.body?.getReader();
    let body = '';
    if (reader) {
      const decoder = new TextDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        transfer.moved();
        body += decoder.decode(value, { stream: true });
      }
      body += decoder.decode();
    }
    return { status: response.status, body };
  });
}
