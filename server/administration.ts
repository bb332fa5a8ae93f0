// What the administration does to users and clinics. Devices only ever receive these rows.
import { randomUUID } from 'node:crypto';

import { hashPassword } from '../src/store/password';
import { EMAIL_KEY_FUNCTION, normalEmail } from './email';
import { nowIso, type Store } from './store';
import { TABLES } from './tables';

/** A name per language code, e.g. { en: 'Camp clinic', ar: '...' }. */
export type Names = Record<string, string>;

export interface UserListing {
  id: string;
  email: string;
  role: string;
  name: string;
  disabled: boolean;
}

/**
 * Marks a refusal whose message is meant for the operator: the command line prints it without a
 * stack trace and ends with code 1.
 */
export class AdministrationError extends Error {}

/**
 * A UUID without its hyphens: 32 hexadecimal characters.
 */
function newId(): string {
  return randomUUID().replace(/-/g, '');
}

function addNames(store: Store, names: Names): string {
  const entries = Object.entries(names).filter(([, text]) => text.trim() !== '');
  if (entries.length === 0)
    throw new AdministrationError('A name in at least one language is needed');
  const id = newId();
  const editedAt = nowIso();
  store.db.prepare('INSERT INTO string_ids (id) VALUES (?)').run(id);
  const content = store.db.prepare(
    'INSERT INTO string_content (id, language, content, edited_at) VALUES (?, ?, ?, ?)',
  );
  for (const [language, text] of entries) content.run(id, language, text, editedAt);
  return id;
}

export function addClinic(store: Store, names: Names): string {
  return store.db.transaction(() => {
    const id = newId();
    store.db
      .prepare('INSERT INTO clinics (id, name, edited_at, deleted) VALUES (?, ?, ?, 0)')
      .run(id, addNames(store, names), nowIso());
    return id;
  })();
}

// E-mails compare in their normal form; where rows stored earlier share one, the exact
// spelling tells them apart.
function findUserId(store: Store, email: string): string {
  const rows = store.db
    .prepare(`SELECT id, email FROM users WHERE ${EMAIL_KEY_FUNCTION}(email) = ?`)
    .all(normalEmail(email.trim())) as { id: string; email: string }[];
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
  store: Store,
  user: { email: string; role: string; names: Names },
  password: string,
): Promise<string> {
  const email = user.email.trim().normalize('NFC');
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new AdministrationError('The e-mail is not valid');
  if (user.role.trim() === '') throw new AdministrationError('The role must not be empty');
  checkPassword(password);
  const hashed = await hashPassword(password);
  return store.db
    .transaction(() => {
      const taken = store.db
        .prepare(`SELECT 1 FROM users WHERE ${EMAIL_KEY_FUNCTION}(email) = ?`)
        .get(normalEmail(email));
      if (taken) throw new AdministrationError(`A user with the e-mail ${email} exists already`);
      const id = newId();
      store.db
        .prepare(
          'INSERT INTO users (id, name, role, email, hashed_password, instance_url, edited_at, deleted) ' +
            'VALUES (?, ?, ?, ?, ?, NULL, ?, 0)',
        )
        .run(id, addNames(store, user.names), user.role.trim(), email, hashed, nowIso());
      return id;
    })
    .immediate();
}

export function listUsers(store: Store): UserListing[] {
  const rows = store.db
    .prepare(
      `SELECT u.id, u.email, u.role, u.deleted,
        (SELECT group_concat(language || ': ' || content, ', ') FROM string_content
          WHERE string_content.id = u.name) AS name
       FROM users u ORDER BY u.email`,
    )
    .all() as { id: string; email: string; role: string; deleted: number; name: string | null }[];
  return rows.map((row) => ({
    id: row.id,
    email: row.email,
    role: row.role,
    name: row.name ?? '',
    disabled: Boolean(row.deleted),
  }));
}

/** Marks the user deleted with a new edited_at, so the next sync tells every device. */
export function disableUser(store: Store, email: string): void {
  const id = findUserId(store, email);
  store.db.prepare('UPDATE users SET deleted = 1, edited_at = ? WHERE id = ?').run(nowIso(), id);
}

export async function setPassword(store: Store, email: string, password: string): Promise<void> {
  const id = findUserId(store, email);
  checkPassword(password);
  const hashed = await hashPassword(password);
  store.db
    .prepare('UPDATE users SET hashed_password = ?, edited_at = ? WHERE id = ?')
    .run(hashed, nowIso(), id);
}

export interface LargeValue {
  table: string;
  /** The row's key values, e.g. its id, or id and language for strings. */
  key: string;
  column: string;
  bytes: number;
}

/** The largest values held, largest first: where an oversized row sits, to mend by hand. */
export function largestValues(store: Store, count: number): LargeValue[] {
  const found: LargeValue[] = [];
  for (const table of TABLES) {
    const key = table.key.join(" || ' ' || ");
    for (const column of table.columns) {
      // Names from the schema, not from outside; the count is bound.
      const rows = store.db
        .prepare(
          `SELECT ${key} AS key, length(CAST(${column} AS BLOB)) AS bytes FROM ${table.name}
            WHERE ${column} IS NOT NULL ORDER BY bytes DESC LIMIT ?`,
        )
        .all(count) as { key: string | null; bytes: number }[];
      for (const row of rows) {
        found.push({ table: table.name, key: String(row.key), column, bytes: row.bytes });
      }
    }
  }
  return found.sort((a, b) => b.bytes - a.bytes).slice(0, count);
}
