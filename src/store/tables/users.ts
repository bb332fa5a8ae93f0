// Users stored on the device and the local login against them. The password itself is never
// stored or logged: only its salted hash.
import { log } from '../../platform/app/log';
import type { Row } from '../../platform/sqlite/orderedConnection';
import { getDatabase } from '../connection/connection';
import { hashPassword, verifyPassword } from '../../shared/password';
import { now, withoutHyphens } from './recordIds';
import type { User, UserInput, UserProfile } from './records';
import { languageStringDataById } from './strings';

export async function usersExist(): Promise<boolean> {
  const db = await getDatabase();
  const result = await db.execute('SELECT COUNT(*) AS count FROM users;');
  return Number(result.rows[0]?.count ?? 0) > 0;
}

export async function addUser(user: UserInput, password: string): Promise<void> {
  const db = await getDatabase();
  // Hashed inside its turn, so statements issued after this call see the row.
  await db.transaction(async (tx) => {
    const hashed = await hashPassword(password);
    await tx.execute(
      `INSERT INTO users (id, name, role, email, hashed_password, instance_url, edited_at)
       VALUES (?, ?, ?, ?, ?, ?, ?);`,
      [withoutHyphens(user.id), user.name, user.role, user.email, hashed, user.instance_url, now()],
    );
  });
}

export async function getUser(id: string): Promise<UserProfile | undefined> {
  log.info('[db] Fetching user from the db...');
  const db = await getDatabase();
  const result = await db.execute('SELECT id, name, role, email FROM users WHERE id = ?;', [id]);
  const row = result.rows[0];
  if (!row) return undefined;
  const name = await languageStringDataById(row.name === null ? null : String(row.name));
  log.info(`[db] Retrieved user with id: "${row.id}"!`);
  return {
    id: String(row.id),
    name,
    role: row.role as string,
    email: row.email as string,
  };
}

/** A user removed on the server reaches the device as a deleted row and must not sign in. */
function isDeleted(row: Row): boolean {
  return row.deleted !== null && row.deleted !== undefined && Number(row.deleted) !== 0;
}

/**
 * The one form in which e-mails are compared, as the instance server compares them: composed
 * Unicode, lower case for every letter (not only A to Z). The stored spelling is kept as the
 * server sent it.
 */
function emailKey(email: string): string {
  // Lower-casing can itself give decomposed letters (İ gives i and a combining dot).
  return email.normalize('NFC').toLowerCase().normalize('NFC');
}

/** The stored users with this e-mail; a device holds its clinic's few workers, read whole. */
async function usersWithEmail(email: string): Promise<Row[]> {
  const db = await getDatabase();
  const result = await db.execute('SELECT * FROM users;');
  const key = emailKey(email);
  return result.rows.filter((row) => typeof row.email === 'string' && emailKey(row.email) === key);
}

/** The first row with the e-mail whose hash verifies the password. */
export async function login(email: string, password: string): Promise<User | undefined> {
  for (const row of await usersWithEmail(email)) {
    if (isDeleted(row)) continue;
    // The stored row, every column of it.
    if (await verifyPassword(password, String(row.hashed_password))) return row as unknown as User;
  }
  return undefined;
}

/**
 * The instance addresses of the stored users with this e-mail: where to ask when the typed
 * password no longer matches the stored hash (it may have been changed on the server).
 */
export async function instancesOfEmail(email: string): Promise<string[]> {
  const addresses = (await usersWithEmail(email))
    .filter(
      (row) => !isDeleted(row) && typeof row.instance_url === 'string' && row.instance_url !== '',
    )
    .map((row) => String(row.instance_url));
  return [...new Set(addresses)];
}
