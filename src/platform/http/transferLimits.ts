// Time limits that follow the transfer rather than its size: a request fails when nothing has
// moved for a while, so a slow camp link that keeps moving always finishes, and a dead one is
// noticed within the stall limit whatever the size of what was on its way.
import { RequestTimeout } from './requestTimeout';

export interface TransferLimits {
  /** Longest silence while the request goes out or its answer comes in. */
  stallMs: number;
  /** Longest wait for the answer once the request is all sent: the server may be working. */
  answerMs: number;
  /** The whole exchange: far above any honest transfer, against a trickle that never ends. */
  ceilingMs: number;
}

/** What a request reports while it runs. */
export interface Transfer {
  readonly signal: AbortSignal;
  /** Bytes went out, or came in. */
  moved(): void;
  /** The request is all sent; what comes next is the answer. */
  sent(): void;
}

/**
 * Runs the request under the limits; fails with `RequestTimeout` when one is met, even where the
 * platform ignores the abort signal while a body is read.
 */
export async function withinLimits<T>(
  limits: TransferLimits,
  run: (transfer: Transfer) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let fail: (error: RequestTimeout) => void = () => undefined;
  const expired = new Promise<never>((_, reject) => {
    fail = reject;
  });
  const expire = () => {
    fail(new RequestTimeout());
    controller.abort();
  };
  let awaitingAnswer = false;
  let silence: ReturnType<typeof setTimeout> | undefined;
  const rearm = (ms: number) => {
    clearTimeout(silence);
    silence = setTimeout(expire, ms);
  };
  const ceiling = setTimeout(expire, limits.ceilingMs);
  rearm(limits.stallMs);
  const transfer: Transfer = {
    signal: controller.signal,
    moved: () => {
      awaitingAnswer = false;
      rearm(limits.stallMs);
    },
    sent: () => {
      if (awaitingAnswer) return;
      awaitingAnswer = true;
      rearm(limits.answerMs);
    },
  };
  try {
    return await Promise.race([run(transfer), expired]);
  } finally {
    clearTimeout(silence);
    clearTimeout(ceiling);
  }
}
