// Users stored on the device and the local login against them. The password itself is never
// stored or logged: only its salted hash.
import { log } from '../platform/log';
import type { Row } from '../platform/sqlite';
import { getDatabase } from './connection';
import { hashPassword, verifyPassword } from './password';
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

// E-mails match without regard to letter case, as the instance server matches them (A to Z);
// the stored spelling is kept as the server sent it.
const SAME_EMAIL = 'email = ? COLLATE NOCASE';

/** The first row with the e-mail whose hash verifies the password. */
export async function login(email: string, password: string): Promise<User | undefined> {
  const db = await getDatabase();
  const result = await db.execute(`SELECT * FROM users WHERE ${SAME_EMAIL};`, [email]);
  for (const row of result.rows) {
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
  const db = await getDatabase();
  const result = await db.execute(
    `SELECT DISTINCT instance_url FROM users
     WHERE ${SAME_EMAIL} AND (deleted IS NULL OR deleted = 0) AND instance_url IS NOT NULL AND instance_url <> '';`,
    [email],
  );
  return result.rows.map((row) => String(row.instance_url));
}
