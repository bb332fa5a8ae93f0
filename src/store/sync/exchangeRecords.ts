// Store reads and writes that only the server exchange needs.
import { getDatabase } from '../connection/connection';
import { hashPassword } from '../../shared/password';
import { now, withoutHyphens } from '../tables/recordIds';
import type { UserInput } from '../tables/records';

export interface PhotoTimestamp {
  id: string;
  /** The current photo's timestamp, or the empty text when the patient has none. */
  image_timestamp: string;
}

/** Every patient's id and photo timestamp, most recently edited first. */
export async function getPhotoTimestamps(): Promise<PhotoTimestamp[]> {
  const db = await getDatabase();
  const result = await db.execute(
    'SELECT id, image_timestamp FROM patients ORDER BY edited_at IS NULL, edited_at DESC;',
  );
  return result.rows.map((row) => ({
    id: String(row.id),
    image_timestamp: row.image_timestamp === null ? '' : String(row.image_timestamp ?? ''),
  }));
}

/**
 * Renews a stored user from a new server acceptance (the password may have changed on the
 * server). True when the user was stored and has been updated; false when no such user exists.
 */
export async function updateUser(user: UserInput, password: string): Promise<boolean> {
  const id = withoutHyphens(user.id);
  const db = await getDatabase();
  // Hashed inside its turn, so statements issued after this call see the new hash.
  return db.transaction(async (tx) => {
    const hashed = await hashPassword(password);
    const existing = await tx.execute('SELECT id FROM users WHERE id = ?;', [id]);
    if (existing.rows.length === 0) return false;
    const result = await tx.execute(
      `UPDATE users SET name = ?, role = ?, email = ?, instance_url = ?, hashed_password = ?, edited_at = ?
       WHERE id = ?;`,
      [user.name, user.role, user.email, user.instance_url, hashed, now(), id],
    );
    return result.rowsAffected > 0;
  });
}
