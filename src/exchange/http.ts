// The small HTTP vocabulary of the exchange: JSON posts and answers summarised for the log.

export type { FormAnswer as TextAnswer } from '../platform/formAnswer';

export interface BytesAnswer {
  status: number;
  body: Uint8Array;
}

export const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

/** Posts a JSON body; the members go out in the order the object gives them. */
export function postJson(
  url: string,
  body: Record<string, string>,
  headers: Record<string, string> = JSON_HEADERS,
): Promise<Response> {
  return fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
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
