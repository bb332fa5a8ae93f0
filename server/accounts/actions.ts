// What the administration does to users and clinics. Devices only ever receive these rows.
import { randomUUID } from 'node:crypto';

import { hashPassword } from '../../src/shared/password';
import { normalEmail } from '../records/email';
import { nowIso } from '../store/dataFolder';
import type { LargeValue, NameTexts, ServerStore } from '../store/serverStore';

export type { LargeValue } from '../store/serverStore';

/** A name per language code, e.g. { en: 'Camp clinic', ar: '...' }. */
export type Names = Record<string, string>;

export interface UserListing {
  id: string;
  email: string;
  role: string;
  name: string;
  disabled: boolean;
}

export class AdministrationError extends Error {}

function newId(): string {
  return randomUUID().replace(/-/g, '');
}

function nameTexts(names: Names): NameTexts {
  const entries = Object.entries(names).filter(([, text]) => text.trim() !== '');
  if (entries.length === 0)
    throw new AdministrationError('A name in at least one language is needed');
  return entries;
}

export async function addClinic(store: ServerStore, names: Names): Promise<string> {
  const id = newId();
  await store.addClinic({ id, nameId: newId(), names: nameTexts(names), editedAt: nowIso() });
  return id;
}

// E-mails compare in their normal form; where rows stored earlier share one, the exact
// spelling tells them apart.
async function findUserId(store: ServerStore, email: string): Promise<string> {
  const rows = await store.usersWithEmailKey(normalEmail(email.trim()));
  if (rows.length === 0) throw new AdministrationError(`No user has the e-mail ${email}`);
  if (rows.length === 1) return rows[0].id;
  const exact = rows.find((row) => row.email === email.trim());
  if (!exact) {
    throw new AdministrationError(
      `Several users have an e-mail like ${email}; give it exactly as list-users shows it`,
    );
  }
  return exact.id;
}

function checkPassword(password: string): void {
  if (password === '') throw new AdministrationError('The password must not be empty');
}

export async function addUser(
  store: ServerStore,
  user: { email: string; role: string; names: Names },
  password: string,
): Promise<string> {
  const email = user.email.trim().normalize('NFC');
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new AdministrationError('The e-mail is not valid');
  if (user.role.trim() === '') throw new AdministrationError('The role must not be empty');
  checkPassword(password);
  const names = nameTexts(user.names);
  const hashed = await hashPassword(password);
  const id = newId();
  const added = await store.addUser({
    id,
    nameId: newId(),
    names,
    role: user.role.trim(),
    email,
    emailKey: normalEmail(email),
    hashedPassword: hashed,
    editedAt: nowIso(),
  });
  if (!added) throw new AdministrationError(`A user with the e-mail ${email} exists already`);
  return id;
}

export async function listUsers(store: ServerStore): Promise<UserListing[]> {
  const rows = await store.listUsers();
  return rows.map((row) => ({
    id: row.id,
    email: row.email,
    role: row.role,
    name: row.name ?? '',
    disabled: Boolean(row.deleted),
  }));
}

/** Marks the user deleted with a new edited_at, so the next sync tells every device. */
export async function disableUser(store: ServerStore, email: string): Promise<void> {
  const id = await findUserId(store, email);
  await store.updateUser(id, { deleted: 1 }, nowIso());
}

export async function setPassword(
  store: ServerStore,
  email: string,
  password: string,
): Promise<void> {
  const id = await findUserId(store, email);
  checkPassword(password);
  const hashed = await hashPassword(password);
  await store.updateUser(id, { hashedPassword: hashed }, nowIso());
}

/** The largest values held, largest first: where an oversized row sits, to mend by hand. */
export async function largestValues(store: ServerStore, count: number): Promise<LargeValue[]> {
  const found = await store.largestValues(count);
  return found.sort((a, b) => b.bytes - a.bytes).slice(0, count);
}

/** Lets a disabled user sign in again; the next sync tells every device. */
export async function enableUser(store: ServerStore, email: string): Promise<void> {
  const id = await findUserId(store, email);
  await store.updateUser(id, { deleted: 0 }, nowIso());
}

export interface ClinicListing {
  id: string;
  name: string;
}

export async function listClinics(store: ServerStore): Promise<ClinicListing[]> {
  const rows = await store.listClinics();
  return rows.map((row) => ({ id: row.id, name: row.name ?? '' }));
}

/** New texts for the clinic's name, language by language; devices receive them with the strings. */
export async function renameClinic(
  store: ServerStore,
  clinicId: string,
  names: Names,
): Promise<void> {
  const clinic = (await store.listClinics()).find((row) => row.id === clinicId);
  if (!clinic?.nameId) throw new AdministrationError('No such clinic');
  await store.setNameTexts(clinic.nameId, nameTexts(names), nowIso());
}

/** The clinic the worker belongs to; an empty id removes it. */
export async function setWorkerClinic(
  store: ServerStore,
  email: string,
  clinicId: string,
): Promise<string> {
  const id = await findUserId(store, email);
  if (clinicId === '') {
    await store.setUserClinic(id, null);
    return '';
  }
  const clinic = (await listClinics(store)).find((row) => row.id === clinicId);
  if (!clinic) throw new AdministrationError('No such clinic');
  await store.setUserClinic(id, clinic.id);
  return clinic.name;
}
