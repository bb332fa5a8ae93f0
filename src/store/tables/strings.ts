// Multilingual strings: one row in string_ids, one row per language in string_content.
import { log } from '../../platform/app/log';
import type { Executor, Row } from '../../platform/sqlite/orderedConnection';
import { getDatabase } from '../connection/connection';
import { newRecordId, now, withoutHyphens } from './recordIds';
import type { ContentEntry, LanguageString } from './records';

// A language the string already has keeps its text: that case alone is skipped, by the
// statement itself, so every other failure stays visible.
function insertContent(
  db: Executor,
  entry: ContentEntry,
  id: string,
  keepExisting = true,
): Promise<unknown> {
  const insert = keepExisting ? 'INSERT OR IGNORE' : 'INSERT';
  return db.execute(
    `${insert} INTO string_content (id, language, content, edited_at) VALUES (?, ?, ?, ?);`,
    [id, entry.language, entry.content, now()],
  );
}

function updateContent(db: Executor, entry: ContentEntry, id: string): Promise<unknown> {
  return db.execute(
    'UPDATE string_content SET content = ?, edited_at = ? WHERE id = ? AND language = ?;',
    [entry.content, now(), id, entry.language],
  );
}

/** Callers do not wait for content writes; a failure is logged with the string id (never text). */
function logFailure(action: string, id: string): (error: unknown) => void {
  return (error) =>
    log.error(`[db] Could not ${action} the texts of string ${id}`, errorText(error));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function getIdExists(id: string): Promise<boolean> {
  const db = await getDatabase();
  const result = await db.execute('SELECT id FROM string_ids WHERE id = ?;', [id]);
  return result.rows.length > 0;
}

export async function saveStringWithId(entry: ContentEntry, id: string): Promise<string> {
  const db = await getDatabase();
  // The single step fails on a language the string already has.
  await insertContent(db, entry, id, false);
  return id;
}

export async function editStringWithId(entry: ContentEntry, id: string): Promise<string> {
  const db = await getDatabase();
  await updateContent(db, entry, id);
  return id;
}

export async function saveStringContent(entries: ContentEntry[], id?: string): Promise<string> {
  const stringId = withoutHyphens(id || newRecordId());
  const db = await getDatabase();
  // Two saves of one new id at once store it once.
  await db.execute('INSERT OR IGNORE INTO string_ids (id) VALUES (?);', [stringId]);
  // One queued unit, issued before the id is returned, so whatever the caller runs next sees it.
  if (entries.length > 0) {
    db.transaction(async (tx) => {
      for (const entry of entries) await insertContent(tx, entry, stringId);
    }).catch(logFailure('save', stringId));
  }
  return stringId;
}

export async function editStringContent(entries: ContentEntry[], id: string): Promise<string> {
  const db = await getDatabase();
  if (entries.length > 0) {
    db.transaction(async (tx) => {
      for (const entry of entries) await updateContent(tx, entry, id);
    }).catch(logFailure('edit', id));
  }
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
