// Checks the e-mail and password that every request carries against the stored hash.
import { randomBytes } from 'node:crypto';

import { hashPassword, verifyPassword } from '../../src/shared/password';
import { normalEmail } from '../records/email';
import { CREDENTIALS_REFUSED, Refusal } from '../records/refusal';
import type { ServerStore, ServerUser } from '../store/serverStore';
import { Throttle } from './throttle';

export type { ServerUser } from '../store/serverStore';

// Longer texts are refused before any hashing work is spent on them.
const MAX_CREDENTIAL_LENGTH = 1024;

function minutes(ms: number): string {
  const count = Math.max(1, Math.ceil(ms / 60_000));
  return count === 1 ? '1 minute' : `${count} minutes`;
}

/** Told of every refusal of a sign-in, for the metrics. */
export type RefusalListener = (reason: 'credentials' | 'throttled') => void;

export class Credentials {
  // Unknown e-mails are verified against this, so a refusal takes as long either way.
  private readonly standIn: Promise<string> = hashPassword(randomBytes(16).toString('hex'));

  constructor(
    private readonly store: ServerStore,
    private readonly throttle: Throttle,
    private readonly onRefused: RefusalListener = () => undefined,
  ) {}

  /** The signed-in user, or a refusal that does not tell whether the e-mail exists. */
  async check(email: unknown, password: unknown, address: string): Promise<ServerUser> {
    if (typeof email !== 'string' || typeof password !== 'string' || email === '') {
      throw new Refusal(400, 'The request needs an email and a password');
    }
    const fits = email.length <= MAX_CREDENTIAL_LENGTH && password.length <= MAX_CREDENTIAL_LENGTH;
    const key = normalEmail(email.slice(0, MAX_CREDENTIAL_LENGTH + 1));
    // Counted before the password is checked, so attempts arriving together cannot pass the limit.
    const admission = await this.throttle.admit(key, address);
    if (admission.locked) {
      this.onRefused('throttled');
      throw new Refusal(
        429,
        `Too many failed sign-in attempts. Try again in ${minutes(admission.waitMs)}.`,
        { 'Retry-After': String(Math.max(1, Math.ceil(admission.waitMs / 1000))) },
      );
    }
    const { attempt } = admission;
    let succeeded = false;
    try {
      const user = fits ? await this.store.findUser(key, email) : undefined;
      const stored = user?.hashed_password ?? (await this.standIn);
      const verified = fits && (await verifyPassword(password, stored));
      if (!user || !verified || user.deleted) {
        this.onRefused('credentials');
        throw new Refusal(401, CREDENTIALS_REFUSED);
      }
      succeeded = true;
      return user;
    } finally {
      // Whatever did not succeed counts as a failure; the count is written before the answer.
      await (succeeded ? attempt.succeeded() : attempt.failed());
    }
  }
}
