// The sign-in behind the login screen's button: the users stored on the device first, then the
// selected instance's server; an initial synchronisation when the device holds no clinic yet.
import { log } from '../platform/app/log';
import { database } from '../store/database';
import type { ContentEntry, UserInput } from '../store/tables/records';
import type { Instance } from './directory';
import { UnreadableAnswer } from './http';
import { loginRequest, type LoginAnswer } from './remoteLogin';
import type { SyncProgress } from './DatabaseSync';
import { startSyncRun } from './syncRun';

export const SIGN_IN_ERRORS = {
  incorrectCredentials: 'Incorrect credentials',
  unreachable: 'Could not reach the server',
  unreadableAnswer: 'The server sent an answer that could not be read',
  storeFailure: 'The sign-in could not be saved on this device',
  noClinic: 'No clinic has reached this device yet; please try again',
  syncRefused: 'The server refused this password; sign in with your current one',
  syncLocked: 'Too many failed sign-in attempts; please try again later',
} as const;

export const SYNC_MODAL_TEXT = 'Initial sync in progress - please wait';

/** The parameters the patient list opens with. */
export interface PatientListParams {
  email: string;
  password: string;
  reloadPatientsToggle: false;
  clinicId: string;
  userId: string;
  instanceUrl: string;
  /** The photo synchronisation that the initial synchronisation left running. */
  imagesSynced?: Promise<void>;
}

/** What the login screen draws for a sign-in. */
export interface SignInView {
  showError(text: string): void;
  /** Shows or hides the modal "Initial sync in progress - please wait". */
  setSyncModalVisible(visible: boolean): void;
  /** What the initial synchronisation is doing while the modal is shown. */
  showSyncProgress?(progress: SyncProgress): void;
  openPatientList(params: PatientListParams): void;
}

interface AcceptedUser {
  id: string;
  nameId: string | undefined;
  nameContent: ContentEntry[];
  role: string;
  email: string;
}

/** The accepted profile, or nothing when a member the device needs is missing or mistyped. */
function acceptedUser(answer: LoginAnswer): AcceptedUser | undefined {
  const { id, name, role, email } = answer;
  if (typeof id !== 'string' || id === '' || typeof role !== 'string') return undefined;
  if (typeof email !== 'string' || typeof name !== 'object' || name === null) return undefined;
  const { id: nameId, content } = name as { id?: unknown; content?: unknown };
  if (typeof content !== 'object' || content === null || Array.isArray(content)) return undefined;
  const entries = Object.entries(content);
  if (entries.some(([, text]) => typeof text !== 'string')) return undefined;
  return {
    id,
    nameId: typeof nameId === 'string' && nameId !== '' ? nameId : undefined,
    nameContent: entries.map(([language, text]) => ({ language, content: text as string })),
    role,
    email,
  };
}

/** Stores the accepted user; a user already on the device (a changed password) is updated. */
async function storeUser(user: AcceptedUser, instanceUrl: string, password: string) {
  const name = await database.saveStringContent(user.nameContent, user.nameId);
  const input: UserInput = {
    id: user.id,
    name,
    role: user.role,
    email: user.email,
    instance_url: instanceUrl,
  };
  if (!(await database.updateUser(input, password))) await database.addUser(input, password);
}

class SignInEnd extends Error {
  constructor(readonly text: string) {
    super(text);
  }
}

/** What the log keeps of a failure: its message (store and network errors carry no secret). */
function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs one step; its failure ends the sign-in with this error line. */
async function step<T>(work: Promise<T>, text: string | ((error: unknown) => string)): Promise<T> {
  try {
    return await work;
  } catch (error) {
    log.warn('Sign-in failed: ' + reason(error));
    throw new SignInEnd(typeof text === 'string' ? text : text(error));
  }
}

/** The server's acceptance, or its refusal text; fails when it cannot be asked or read. */
async function askServer(instanceUrl: string, email: string, password: string) {
  const { status, answer } = await step(loginRequest(instanceUrl, email, password), (error) =>
    error instanceof UnreadableAnswer
      ? SIGN_IN_ERRORS.unreadableAnswer
      : SIGN_IN_ERRORS.unreachable,
  );
  if (typeof answer.message === 'string' && answer.message !== '') {
    return { refusal: answer.message, wrongPassword: status === 401 };
  }
  const user = acceptedUser(answer);
  if (!user) throw new SignInEnd(SIGN_IN_ERRORS.unreadableAnswer);
  return { user };
}

async function accept(user: AcceptedUser, instanceUrl: string, password: string) {
  await step(storeUser(user, instanceUrl, password), SIGN_IN_ERRORS.storeFailure);
  return { userId: user.id.replace(/-/g, ''), instanceUrl };
}

/**
 * A stored e-mail whose hash does not verify the typed password: the password may have been
 * changed on the server, and a device with users offers no instance picker to reach it. The
 * user's own server decides. A wrong password, or a server that cannot be asked, leaves the
 * credentials wrong; any other refusal (an e-mail locked for a while) is shown as the server
 * gives it, or a worker typing the right new password would be told it is wrong.
 */
async function renewedUser(instanceUrl: string, email: string, password: string) {
  let answer: Awaited<ReturnType<typeof askServer>> | undefined;
  try {
    answer = await askServer(instanceUrl, email, password);
  } catch (error) {
    if (!(error instanceof SignInEnd)) throw error;
  }
  if (answer?.refusal !== undefined && !answer.wrongPassword) {
    throw new SignInEnd(answer.refusal);
  }
  if (!answer?.user) throw new SignInEnd(SIGN_IN_ERRORS.incorrectCredentials);
  return accept(answer.user, instanceUrl, password);
}

async function signedInUser(
  email: string,
  password: string,
  instance: Instance | undefined,
): Promise<{ userId: string; instanceUrl: string }> {
  const stored = await step(database.login(email, password), SIGN_IN_ERRORS.storeFailure);
  if (stored) return { userId: stored.id, instanceUrl: stored.instance_url ?? '' };
  log.info('email: ' + email);
  const [storedInstance] = await step(
    database.instancesOfEmail(email),
    SIGN_IN_ERRORS.storeFailure,
  );
  if (storedInstance !== undefined) return renewedUser(storedInstance, email, password);
  if (!instance) throw new SignInEnd(SIGN_IN_ERRORS.incorrectCredentials);
  const { user, refusal } = await askServer(instance.url, email, password);
  if (refusal !== undefined) throw new SignInEnd(refusal);
  return accept(user, instance.url, password);
}

async function initialSync(
  view: SignInView,
  instanceUrl: string,
  email: string,
  password: string,
): Promise<{ clinicId: string; imagesSynced: Promise<void> }> {
  view.setSyncModalVisible(true);
  try {
    const { records, photos: imagesSynced } = await startSyncRun(instanceUrl, email, password, {
      initial: true,
      progress: (progress) => view.showSyncProgress?.(progress),
    });
    // Ended by the server's refusal: the stored password is no longer the server's.
    if (!imagesSynced) {
      const locked = !records.synchronised && records.failure === 'locked';
      throw new SignInEnd(locked ? SIGN_IN_ERRORS.syncLocked : SIGN_IN_ERRORS.syncRefused);
    }
    // The patient list waits for it; a failure only needs to leave a trace here.
    imagesSynced.catch((error: unknown) => log.warn('Photo sync error!', error));
    const clinics = await step(database.getClinics(), SIGN_IN_ERRORS.storeFailure);
    if (clinics.length === 0) throw new SignInEnd(SIGN_IN_ERRORS.noClinic);
    return { clinicId: clinics[0].id, imagesSynced };
  } finally {
    view.setSyncModalVisible(false);
  }
}

// The sign-in under way: a second press of the button while it runs is ignored, or both would
// store the same user and one would fail on its id.
let running: Promise<void> | undefined;

export function signIn(
  view: SignInView,
  email: string,
  password: string,
  instance: Instance | undefined,
): Promise<void> {
  running ??= runSignIn(view, email, password, instance).finally(() => {
    running = undefined;
  });
  return running;
}

async function runSignIn(
  view: SignInView,
  email: string,
  password: string,
  instance: Instance | undefined,
): Promise<void> {
  try {
    const { userId, instanceUrl } = await signedInUser(email, password, instance);
    const clinics = await step(database.getClinics(), SIGN_IN_ERRORS.storeFailure);
    let clinicId = clinics[0]?.id;
    let imagesSynced: Promise<void> | undefined;
    if (clinicId === undefined) {
      ({ clinicId, imagesSynced } = await initialSync(view, instanceUrl, email, password));
    }
    const params: PatientListParams = {
      email,
      password,
      reloadPatientsToggle: false,
      clinicId,
      userId,
      instanceUrl,
    };
    if (imagesSynced) params.imagesSynced = imagesSynced;
    view.openPatientList(params);
  } catch (error) {
    if (!(error instanceof SignInEnd)) throw error;
    view.showError(error.text);
  }
}
