// What each unlock attempt on the lock screen leads to. The password is checked offline against
// the stored hash; five wrong ones in a row sign the worker out. The PIN keeps its own count on
// the device (the store's), and once it is blocked the password is asked for.
import { database } from '../../store/database';
import type { TextKey } from '../controls/LocalizedStrings';

export const PASSWORD_TRIES = 5;

export type LockMode = 'pin' | 'password' | 'setPin';

export type Attempt =
  | { outcome: 'unlocked' }
  | { outcome: 'signedOut' }
  | { outcome: 'refused'; error: TextKey; mode: LockMode };

/** The mode the lock opens in, and the line it shows then. */
export async function openingMode(userId: string): Promise<{ mode: LockMode; error?: TextKey }> {
  const status = await database.workerPinStatus(userId);
  if (status === 'ready') return { mode: 'pin' };
  return status === 'blocked' ? { mode: 'password', error: 'pinBlocked' } : { mode: 'password' };
}

export class UnlockAttempts {
  private wrongPasswords = 0;

  constructor(private readonly userId: string) {}

  private async wrongPassword(mode: LockMode): Promise<Attempt> {
    this.wrongPasswords += 1;
    if (this.wrongPasswords >= PASSWORD_TRIES) return { outcome: 'signedOut' };
    return { outcome: 'refused', error: 'wrongPassword', mode };
  }

  async password(typed: string): Promise<Attempt> {
    if (!(await database.verifyWorkerPassword(this.userId, typed))) {
      return this.wrongPassword('password');
    }
    await database.clearPinFailures(this.userId);
    return { outcome: 'unlocked' };
  }

  async pin(typed: string): Promise<Attempt> {
    const check = await database.checkWorkerPin(this.userId, typed);
    if (check === 'right') return { outcome: 'unlocked' };
    if (check === 'wrong') return { outcome: 'refused', error: 'wrongPin', mode: 'pin' };
    if (check === 'blocked') return { outcome: 'refused', error: 'pinBlocked', mode: 'password' };
    return { outcome: 'refused', error: 'wrongPin', mode: 'password' };
  }

  /** A new PIN, set once the password has proved who sets it; the lock opens then. */
  async setPin(password: string, pin: string): Promise<Attempt> {
    const setting = await database.setWorkerPin(this.userId, password, pin);
    if (setting === 'set') return { outcome: 'unlocked' };
    if (setting === 'not a pin') return { outcome: 'refused', error: 'notAPin', mode: 'setPin' };
    return this.wrongPassword('setPin');
  }
}
