// What the login screen does each time it is shown: the instance picker is offered only on a
// device that holds no user yet, and the database is closed once the store has answered.
import { getInstances, type Instance } from '../../exchange';
import { log } from '../../platform/app/log';
import { database } from '../../store/database';
import { displayText } from '../controls/displayName';

/** A worker who has signed in on this device, as the login screen offers them. */
export interface StoredWorker {
  id: string;
  name: string;
  email: string;
}

export interface UsersCheckView {
  offerPicker(offered: boolean): void;
  setInstances(instances: Instance[]): void;
  setWorkers?(workers: StoredWorker[]): void;
}

/** The workers who signed in here; the login screen's texts, and so the names, are English. */
async function storedWorkers(): Promise<StoredWorker[]> {
  try {
    return (await database.signedInWorkers()).map((user) => ({
      id: user.id,
      name: displayText(user.name, 'en') || user.email,
      email: user.email,
    }));
  } catch (error) {
    log.warn('Workers of this device not read', reason(error));
    return [];
  }
}

function reason(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

export async function checkUsers(view: UsersCheckView): Promise<void> {
  let usersStored: boolean;
  try {
    usersStored = await database.usersExist();
  } catch (error) {
    log.warn('Users check failed', reason(error));
    view.offerPicker(false);
    return;
  }
  view.offerPicker(!usersStored);
  if (usersStored && view.setWorkers) view.setWorkers(await storedWorkers());
  if (!usersStored) {
    getInstances().then(view.setInstances, (error: unknown) => {
      log.warn('Instance directory not read', reason(error));
      view.setInstances([]);
    });
  }
  // The next store operation, such as the local login, opens it again. Completes once closed,
  // so a sign-in can wait for the check instead of racing the close.
  await database.close().catch(() => undefined);
}
