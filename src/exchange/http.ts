// The small HTTP vocabulary of the exchange: JSON posts and answers summarised for the log.
import { withinLimits, type Transfer, type TransferLimits } from '../platform/http/transferLimits';

export type { FormAnswer as TextAnswer } from '../platform/http/formAnswer';
export type { TransferLimits } from '../platform/http/transferLimits';
export { RequestTimeout, TIMEOUT_MESSAGE } from '../platform/http/requestTimeout';

const MINUTE = 60_000;

/**
 * How long each kind of request may go without moving. None is scaled by size: a transfer that
 * keeps moving never fails, however slow the link.
 */
export const requestLimits: Record<'login' | 'directory' | 'photo' | 'sync', TransferLimits> = {
  login: { stallMs: MINUTE, answerMs: MINUTE, ceilingMs: 15 * MINUTE },
  directory: { stallMs: MINUTE, answerMs: MINUTE, ceilingMs: 15 * MINUTE },
  // A photo upload is answered once the server may write, which waits for a merge's write.
  photo: { stallMs: MINUTE, answerMs: 2 * MINUTE, ceilingMs: 2 * 60 * MINUTE },
  // The server merges the whole upload before the first byte of its answer, behind any other
  // device's merge.
  sync: { stallMs: MINUTE, answerMs: 15 * MINUTE, ceilingMs: 24 * 60 * MINUTE },
};

/** An answer read whole: its status, headers and body bytes. */
export interface FetchedAnswer {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

/** Reads the body, reporting each piece; in one piece where the client cannot stream it. */
async function readBody(response: Response, transfer: Transfer): Promise<Uint8Array> {
  const reader = response.body?.getReader?.();
  if (!reader) return new Uint8Array(await response.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    transfer.moved();
    chunks.push(value);
    size += value.length;
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

/** Fetches and reads the whole answer within the limits; the reader's result is the result. */
export function fetchWithin<T>(
  limits: TransferLimits,
  url: string,
  init: RequestInit,
  read: (answer: FetchedAnswer) => T | Promise<T>,
): Promise<T> {
  return withinLimits(limits, async (transfer) => {
    const pending = fetch(url, { ...init, signal: transfer.signal });
    // The bodies sent this way are a few hundred bytes: gone at once.
    transfer.sent();
    const response = await pending;
    transfer.moved();
    const body = await readBody(response, transfer);
    return read({ status: response.status, headers: response.headers, body });
  });
}

/** The body as text. */
export function textOf(answer: FetchedAnswer): string {
  return new TextDecoder().decode(answer.body);
}

export interface BytesAnswer {
  status: number;
  body: Uint8Array;
  /** The timestamp of the photo the server says it sent, when it says so. */
  timestamp?: string;
}

export const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

/**
 * Posts a JSON body and reads the answer within the limits; the members go out in the order
 * the object gives them.
 */
export function postJson<T>(
  url: string,
  body: Record<string, string>,
  limits: TransferLimits,
  read: (answer: FetchedAnswer) => T | Promise<T>,
  headers: Record<string, string> = JSON_HEADERS,
): Promise<T> {
  return fetchWithin(limits, url, { method: 'POST', headers, body: JSON.stringify(body) }, read);
}

/** What the log keeps of an answer: never its body, which may hold personal data. */
export function logged(response: { status: number }): { status: number } {
  return { status: response.status };
}

// The credentials refused, or the e-mail locked after too many refusals: sending them again
// only adds to the count.
const CREDENTIAL_REFUSALS = new Set([401, 403, 429]);

export function refusesCredentials(status: number): boolean {
  return CREDENTIAL_REFUSALS.has(status);
}

/** An answer arrived but its body is not what the request expects. */
export class UnreadableAnswer extends Error {}

/** An answer arrived with a status (or an empty body) that is not the request's success. */
export class HttpStatusFailure extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** Parses JSON text; anything else is an unreadable answer. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new UnreadableAnswer('The answer is not JSON');
  }
}

/** Reads an answer body as JSON whatever the status. */
export function readJson(answer: FetchedAnswer): unknown {
  return parseJson(textOf(answer));
}
