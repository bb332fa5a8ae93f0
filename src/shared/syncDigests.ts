// Digests of ranges of keys of a record table, the same on a device and on the server: a row's
// bucket is the first characters of its id (ids are random hex), and a bucket's digest is the
// count and the sum of its rows' hashes of key and edited_at. A sum does not depend on the order
// rows are read in, so neither side sorts.
import { RECORD_TABLES } from './schema';

export type DigestTable = (typeof RECORD_TABLES)[number];

/** How many leading characters of an id name its bucket: 256 buckets of hex ids. */
export const BUCKET_LENGTH = 2;

/** table -> bucket -> digest. */
export type TableDigests = Record<string, Record<string, string>>;
/** table -> buckets. */
export type TableBuckets = Record<string, string[]>;

const SUM_MODULUS = 2 ** 48;

export function bucketOf(id: unknown): string {
  return String(id ?? '').slice(0, BUCKET_LENGTH);
}

// Two 32-bit FNV-1a walks with different offsets, joined to 48 bits: cheap, and enough that two
// differing buckets summing alike is out of reach by chance.
function rowHash(text: string): number {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193);
    b = Math.imul(b ^ code, 0x01000193);
  }
  return (a >>> 0) * 0x10000 + ((b >>> 0) & 0xffff);
}

/** Sums the rows of one table, row by row as they are read. */
export class DigestSum {
  private readonly sums = new Map<string, { count: number; sum: number }>();

  add(id: unknown, language: unknown, editedAt: unknown): void {
    this.addKeyed(`${String(id)}\u001f${String(language ?? '')}\u001f${String(editedAt ?? '')}`);
  }

  /** A row given as its id, language and edited_at joined by U+001F, as `add` joins them. */
  addKeyed(keyed: string): void {
    const end = keyed.indexOf('\u001f');
    const bucket = keyed.slice(0, Math.min(BUCKET_LENGTH, end < 0 ? keyed.length : end));
    const hash = rowHash(keyed);
    const held = this.sums.get(bucket);
    if (held) {
      held.count += 1;
      held.sum = (held.sum + hash) % SUM_MODULUS;
    } else this.sums.set(bucket, { count: 1, sum: hash });
  }

  digests(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [bucket, { count, sum }] of this.sums) out[bucket] = `${count}.${sum.toString(36)}`;
    return out;
  }
}

/** The columns a table's digest reads: its key and edited_at where it has one. */
export function digestColumns(table: DigestTable): { language: boolean; editedAt: boolean } {
  return { language: table === 'string_content', editedAt: table !== 'string_ids' };
}

/** The buckets of each table whose digests are not the same on both sides. */
export function differingBuckets(mine: TableDigests, theirs: TableDigests): TableBuckets {
  const out: TableBuckets = {};
  for (const table of RECORD_TABLES) {
    const a = mine[table] ?? {};
    const b = theirs[table] ?? {};
    const buckets = [...new Set([...Object.keys(a), ...Object.keys(b)])].filter(
      (bucket) => a[bucket] !== b[bucket],
    );
    if (buckets.length > 0) out[table] = buckets.sort();
  }
  return out;
}

function isTextRecord(value: unknown, item: (v: unknown) => boolean): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every(item)
  );
}

const isBucket = (bucket: string): boolean => bucket.length <= BUCKET_LENGTH;

/** Digests read from a peer's JSON, or nothing when they are not well formed. */
export function parseDigests(text: string): TableDigests | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isTextRecord(parsed, (table) => isTextRecord(table, (d) => typeof d === 'string')))
    return undefined;
  const digests = parsed as TableDigests;
  const known = new Set<string>(RECORD_TABLES);
  for (const [table, buckets] of Object.entries(digests)) {
    if (!known.has(table) || !Object.keys(buckets).every(isBucket)) return undefined;
  }
  return digests;
}

/** Buckets read from a peer's JSON, or nothing when they are not well formed. */
export function parseBuckets(text: string): TableBuckets | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const list = (value: unknown): boolean =>
    Array.isArray(value) && value.every((b) => typeof b === 'string' && isBucket(b));
  if (!isTextRecord(parsed, list)) return undefined;
  const known = new Set<string>(RECORD_TABLES);
  return Object.keys(parsed as object).every((table) => known.has(table))
    ? (parsed as TableBuckets)
    : undefined;
}
