// Leaving a locked device for the login screen: every screen above it closes, with whatever was
// typed into them. Why it happened is handed to the login screen once, to say so.
import { navigateTo, type AppNavigation } from '../navigation';
import { navigationRef } from '../navigationRef';

export type SignOutReason = 'tries' | 'switch';

let pendingNotice: SignOutReason | undefined;

export function signOutFromLock(why: SignOutReason): void {
  pendingNotice = why;
  if (!navigationRef.isReady()) return;
  navigateTo(navigationRef as unknown as AppNavigation, 'Home', { logout: true });
}

/** Why the last sign-out from the lock happened, once; later returns to the login get nothing. */
export function takeSignOutReason(): SignOutReason | undefined {
  const why = pendingNotice;
  pendingNotice = undefined;
  return why;
}

/** The id of the worker signed in, as the patient list holds it; none on the login screen. */
export function signedInWorker(): string | undefined {
  if (!navigationRef.isReady()) return undefined;
  const routes = navigationRef.getRootState()?.routes ?? [];
  const list = routes.find((route) => route.name === 'PatientList');
  const userId = (list?.params as { userId?: unknown } | undefined)?.userId;
  return typeof userId === 'string' && userId !== '' ? userId : undefined;
}
