// What a synchronisation tells its caller: whether it went through, and if not, a short reason
// the screen can show. The failures themselves are logged where they happen.
import { HttpStatusFailure, refusesCredentials, RequestTimeout, UnreadableAnswer } from './http';

export type SyncFailure =
  /** No answer: no network, or the server is down. */
  | 'unreachable'
  /** The server refused the e-mail and password. */
  | 'refused'
  /** The server holds the e-mail locked after too many refused sign-ins. */
  | 'locked'
  /** The server or the link went quiet: nothing moved for too long. */
  | 'timedOut'
  /** The server answered, but not with what the request needs. */
  | 'serverError'
  /** The upload went through, but some of the server's updates could not be applied. */
  | 'updatesFailed'
  /** Something on the device failed: its files or its database. */
  | 'device';

export type SyncResult = { synchronised: true } | { synchronised: false; failure: SyncFailure };

export const SYNCHRONISED: SyncResult = { synchronised: true };

export function notSynchronised(failure: SyncFailure): SyncResult {
  return { synchronised: false, failure };
}

/** The reason behind a failed request or run; a run of several failures counts by its first. */
export function failureOf(error: unknown): SyncFailure {
  if (error instanceof HttpStatusFailure) {
    if (error.status === 429) return 'locked';
    return refusesCredentials(error.status) ? 'refused' : 'serverError';
  }
  if (error instanceof RequestTimeout) return 'timedOut';
  if (error instanceof UnreadableAnswer) return 'serverError';
  // What every HTTP client here throws when no answer came: Node and browsers a TypeError,
  // React Native "Network request failed". Told by name: the client may come from another realm.
  if ((error as { name?: unknown } | null)?.name === 'TypeError') return 'unreachable';
  const errors = (error as { errors?: unknown } | null)?.errors;
  if (Array.isArray(errors) && errors.length > 0) return failureOf(errors[0]);
  return 'device';
}

/** A failure after which nothing more of the run may carry the same credentials. */
export function endsTheRun(failure: SyncFailure): boolean {
  return failure === 'refused' || failure === 'locked';
}
