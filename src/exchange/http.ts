// The small HTTP vocabulary of the exchange: JSON posts and answers summarised for the log.
import { withTimeout } from '../platform/requestTimeout';

export type { FormAnswer as TextAnswer } from '../platform/formAnswer';
export { RequestTimeout, TIMEOUT_MESSAGE } from '../platform/requestTimeout';

/** How long each kind of request may take, answer included, before it fails. */
export const requestTimeouts = {
  loginMs: 30_000,
  directoryMs: 30_000,
  photoMs: 60_000,
  /** The database upload: never less than this, more for a bigger file. */
  uploadFloorMs: 180_000,
  /** What a poor camp link is assumed to carry, for scaling the upload's limit to its size. */
  uploadBytesPerSecond: 16 * 1024,
};

/** The database upload's limit for a file of this size. */
export function uploadTimeoutMs(bytes: number): number {
  const { uploadFloorMs, uploadBytesPerSecond } = requestTimeouts;
  return Math.max(uploadFloorMs, Math.ceil((bytes / uploadBytesPerSecond) * 1000));
}

/** Fetches and reads the answer within the time limit; the reader's result is the result. */
export function fetchWithin<T>(
  timeoutMs: number,
  url: string,
  init: RequestInit,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  return withTimeout(timeoutMs, async (signal) => read(await fetch(url, { ...init, signal })));
}

export interface BytesAnswer {
  status: number;
  body: Uint8Array;
  /** The timestamp of the photo the server says it sent, when it says so. */
  timestamp?: string;
}

export const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

/**
 * Posts a JSON body and reads the answer within the time limit; the members go out in the order
 * the object gives them.
 */
export function postJson<T>(
  url: string,
  body: Record<string, string>,
  timeoutMs: number,
  read: (response: Response) => Promise<T>,
  headers: Record<string, string> = JSON_HEADERS,
): Promise<T> {
  return fetchWithin(timeoutMs, url, { method: 'POST', headers, body: JSON.stringify(body) }, read);
}

/** What the log keeps of an answer: never its body, which may hold personal data. */
export function logged(response: { status: number }): { status: number } {
  return { status: response.status };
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
export async function readJson(response: Response): Promise<unknown> {
  return parseJson(await response.text());
}
