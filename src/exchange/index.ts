// What the screens use of the server exchange.
export { DATABASE, DatabaseSync, type SyncProgress } from './DatabaseSync';
export { getInstances, type Instance } from './directory';
export { ImageSync } from './ImageSync';
export { failureOf, type SyncFailure, type SyncResult } from './syncResult';
export { startSyncRun, type SyncRun } from './syncRun';
export { remoteLogin, type LoginAnswer } from './remoteLogin';
export {
  signIn,
  SIGN_IN_ERRORS,
  SYNC_MODAL_TEXT,
  type PatientListParams,
  type SignInView,
} from './signIn';
