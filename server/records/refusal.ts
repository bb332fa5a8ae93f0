// A request refused with a status and a message meant for the person using the app. The message
// never carries what the request sent.
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers the answer carries, e.g. Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const CREDENTIALS_REFUSED = 'Incorrect email or password';
