// A time limit for a whole HTTP exchange, answer body included: a stalled camp network must not
// hold a request (and the screen waiting on it) for ever.

export const TIMEOUT_MESSAGE = 'The server did not answer in time';

export class RequestTimeout extends Error {
  constructor() {
    super(TIMEOUT_MESSAGE);
    this.name = 'RequestTimeout';
  }
}

/**
 * Runs the request with a signal that aborts it after `ms`; fails with `RequestTimeout` then,
 * even where the platform ignores the signal while a body is read.
 */
export async function withTimeout<T>(
  ms: number,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new RequestTimeout());
      controller.abort();
    }, ms);
  });
  try {
    return await Promise.race([run(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}
