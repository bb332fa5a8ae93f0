// A form posted through Node's fetch with every piece counted as it moves, so the transfer's
// time limits see the upload and the answer progress (Node variants of the upload modules).
import type { Transfer } from './transferLimits';

async function* counted(body: ReadableStream<Uint8Array>, transfer: Transfer, sent: boolean) {
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    transfer.moved();
    yield value;
  }
  if (sent) transfer.sent();
}

export interface CountedAnswer {
  response: Response;
  /** The answer's body as it comes in; absent when it has none. */
  chunks: AsyncGenerator<Uint8Array> | undefined;
}

/** Posts the form with its multipart/form-data type and boundary, and these headers. */
export async function postCounted(
  url: string,
  form: FormData,
  transfer: Transfer,
  headers: Record<string, string> = {},
): Promise<CountedAnswer> {
  // Encoded here rather than by fetch, so that the time limit sees the upload move.
  const encoded = new Response(form);
  const init = {
    method: 'POST',
    headers: { 'Content-Type': encoded.headers.get('Content-Type') ?? '', ...headers },
    body: counted(encoded.body!, transfer, true),
    duplex: 'half',
    signal: transfer.signal,
  };
  // Node's fetch streams an async iterable as the body; the DOM typing knows no such body.
  const response = await fetch(url, init as unknown as RequestInit);
  transfer.moved();
  return { response, chunks: response.body ? counted(response.body, transfer, false) : undefined };
}

/** Fetches with these headers, the answer counted as it comes. */
export async function getCounted(
  url: string,
  transfer: Transfer,
  headers: Record<string, string>,
): Promise<CountedAnswer> {
  transfer.sent();
  const response = await fetch(url, { headers, signal: transfer.signal });
  transfer.moved();
  return { response, chunks: response.body ? counted(response.body, transfer, false) : undefined };
}

/** The answer's body as text. */
export async function countedText(chunks: CountedAnswer['chunks']): Promise<string> {
  const decoder = new TextDecoder();
  let body = '';
  if (chunks) for await (const chunk of chunks) body += decoder.decode(chunk, { stream: true });
  return body + decoder.decode();
}
