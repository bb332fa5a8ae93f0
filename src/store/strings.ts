// Multilingual strings: one row in string_ids, one row per language in string_content.
import type { Executor, Row } from '../platform/sqlite';
import { getDatabase } from './connection';
import { newRecordId, now, withoutHyphens } from './recordIds';
import type { ContentEntry, LanguageString } from './records';

// Content writes are started without waiting and their failures are reported nowhere (a language
// the string already has stays as it was). The handler only keeps the rejection from going
// unhandled.
function ignoreFailure(): void {}

function insertContent(db: Executor, entry: ContentEntry, id: string): Promise<unknown> {
  return db.execute(
    'INSERT INTO string_content (id, language, content, edited_at) VALUES (?, ?, ?, ?);',
    [id, entry.language, entry.content, now()],
  );
}

function updateContent(db: Executor, entry: ContentEntry, id: string): Promise<unknown> {
  return db.execute(
    'UPDATE string_content SET content = ?, edited_at = ? WHERE id = ? AND language = ?;',
    [entry.content, now(), id, entry.language],
  );
}

export async function getIdExists(id: string): Promise<boolean> {
  const db = await getDatabase();
  const result = await db.execute('SELECT id FROM string_ids WHERE id = ?;', [id]);
  return result.rows.length > 0;
}

export async function saveStringWithId(entry: ContentEntry, id: string): Promise<string> {
  const db = await getDatabase();
  await insertContent(db, entry, id);
  return id;
}

export async function editStringWithId(entry: ContentEntry, id: string): Promise<string> {
  const db = await getDatabase();
  await updateContent(db, entry, id);
  return id;
}

export async function saveStringContent(entries: ContentEntry[], id?: string): Promise<string> {
  const stringId = withoutHyphens(id || newRecordId());
  const exists = await getIdExists(stringId);
  const db = await getDatabase();
  if (!exists) await db.execute('INSERT INTO string_ids (id) VALUES (?);', [stringId]);
  // Issued on the connection before the id is returned, so whatever the caller runs next sees them.
  for (const entry of entries) insertContent(db, entry, stringId).catch(ignoreFailure);
  return stringId;
}

export async function editStringContent(entries: ContentEntry[], id: string): Promise<string> {
  const db = await getDatabase();
  for (const entry of entries) updateContent(db, entry, id).catch(ignoreFailure);
  return id;
}

function toLanguageString(id: string, rows: Row[]): LanguageString | undefined {
  if (rows.length === 0) return undefined;
  const content: Record<string, string> = {};
  for (const row of rows) content[String(row.language)] = row.content as string;
  return { id, content };
}

export async function languageStringDataById(
  id: string | null | undefined,
): Promise<LanguageString | undefined> {
  if (id === null || id === undefined) return undefined;
  const db = await getDatabase();
  const result = await db.execute(
    'SELECT language, content FROM string_content WHERE id = ? ORDER BY language ASC;',
    [id],
  );
  return toLanguageString(id, result.rows);
}

// Bound values per statement stay well under the oldest SQLite limit of 999.
const IDS_PER_READ = 500;

/**
 * Reads many strings in few statements; the same values as one languageStringDataById per id.
 * Absent ids and strings without text are missing from the map.
 */
export async function languageStringsByIds(
  ids: readonly (string | null | undefined)[],
): Promise<Map<string, LanguageString>> {
  const wanted = [...new Set(ids.filter((id): id is string => id !== null && id !== undefined))];
  const strings = new Map<string, LanguageString>();
  if (wanted.length === 0) return strings;
  const db = await getDatabase();
  const rowsById = new Map<string, Row[]>();
  for (let start = 0; start < wanted.length; start += IDS_PER_READ) {
    const chunk = wanted.slice(start, start + IDS_PER_READ);
    const result = await db.execute(
      `SELECT id, language, content FROM string_content WHERE id IN (${chunk.map(() => '?').join(', ')}) ORDER BY id, language ASC;`,
      chunk,
    );
    for (const row of result.rows) {
      const key = String(row.id);
      const list = rowsById.get(key);
      if (list) list.push(row);
      else rowsById.set(key, [row]);
    }
  }
  for (const [id, rows] of rowsById) {
    const value = toLanguageString(id, rows);
    if (value) strings.set(id, value);
  }
  return strings;
}
