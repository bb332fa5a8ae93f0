// Bytes on the wire when the device sends only its changes: the app's own DatabaseSync against
// the server in a process of its own, through a proxy that counts the bodies as they travel
// (compressed where the device and the server compress). A first sync, then 20 patients edited
// (given name and one new event each), then a sync with nothing changed.
import fs from 'node:fs';
import path from 'node:path';

import { DatabaseSync } from '../src/exchange/DatabaseSync';
import { heldMark, saveMark } from '../src/exchange/syncMarks';
import { startWireProxy, type SyncOnWire } from '../test/exchange/wireProxy';
import { setLogSink } from '../src/platform/app/log';
import { setDatabaseFolder } from '../src/platform/sqlite/sqliteDriver';
import { database } from '../src/store/database';
import { writeDevice } from './serverDevice';
import { BENCH_WORKER, startChild } from './serverProcess';

const EDITED = 20;

export interface ChangesRow {
  case: string;
  up: string;
  down: string;
  'at 256 kbit/s': string;
  'server merge ms': string;
}

async function editPatients(count: number): Promise<void> {
  const db = await database.getDatabase();
  const { rows } = await db.execute(
    'SELECT p.id, p.given_name, v.id AS visit FROM patients p JOIN visits v ON v.patient_id = p.id LIMIT ?',
    [count],
  );
  for (const [n, row] of rows.entries()) {
    // The given_name column holds the reference to a stored text, not the name itself, so it is
    // passed on to say which text to edit.
    await database.editStringContent(
      [{ language: 'en', content: `Edited${n}` }],
      String(row.given_name),
    );
    await database.addEvent({
      id: crypto.randomUUID(),
      patient_id: String(row.id),
      visit_id: String(row.visit),
      event_type: 'Notes',
      event_metadata: `Seen again: fever gone (${n})`,
    });
  }
}

export async function changesFigures(
  work: string,
  patients: number,
  atLink: (bytes: number) => string,
): Promise<{ rows: ChangesRow[]; failures: number; digestMs: number }> {
  let failures = 0;
  let digestMs = NaN;
  setLogSink((level) => {
    if (level === 'error' || level === 'warn') failures += 1;
  });
  const folder = path.join(work, `changes-device-${patients}`);
  const other = path.join(work, `changes-other-${patients}`);
  fs.mkdirSync(folder, { recursive: true });
  fs.mkdirSync(other, { recursive: true });
  setDatabaseFolder(folder);
  writeDevice(path.join(folder, 'AppDatabase.db'), {
    patients,
    eventsPerPatient: 2,
    eventTextLength: 200,
  });
  const onDevice = async (next: string) => {
    await database.close().catch(() => undefined);
    setDatabaseFolder(next);
    await database.getDatabase();
  };
  const { child, url } = await startChild(path.join(work, `changes-data-${patients}`));
  const merges: number[] = [];
  let mergeStarted = 0;
  child.on('message', (message: { event?: string }) => {
    if (message.event === 'sync merging') mergeStarted = performance.now();
    if (message.event === 'sync merged') merges.push(performance.now() - mergeStarted);
  });
  const proxy = await startWireProxy(url);
  const rows: ChangesRow[] = [];
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const measure = async (name: string) => {
    const before = proxy.syncs.length;
    const result = await new DatabaseSync().performSync(
      proxy.url,
      BENCH_WORKER.email,
      BENCH_WORKER.password,
    );
    if (!result.synchronised) failures += 1;
    // Every request of the sync: a refused mark and the whole file after it count together.
    const wire = (proxy.syncs.slice(before) as SyncOnWire[]).reduce(
      (sum, one) => ({ up: sum.up + one.up, down: sum.down + one.down }),
      { up: 0, down: 0 },
    );
    rows.push({
      case: `${patients.toLocaleString('en')} patients, ${name}`,
      up: kb(wire.up),
      down: kb(wire.down),
      'at 256 kbit/s': atLink(wire.up + wire.down),
      'server merge ms': (merges[merges.length - 1] ?? NaN).toFixed(0),
    });
  };
  try {
    await measure('first sync (whole file)');
    await onDevice(other);
    await measure('a second device, first sync (whole file)');
    await onDevice(folder);
    await editPatients(EDITED);
    await measure(`${EDITED} patients edited (changes)`);
    await measure('unchanged, right after (changes)');
    await onDevice(other);
    await measure(`the second device receiving the ${EDITED} edits (changes)`);
    // The paths that sent the whole file before digests, each set up through the mark held.
    const held = async (
      change: (mark: NonNullable<Awaited<ReturnType<typeof heldMark>>>) => object,
    ) => {
      const mark = await heldMark(proxy.url);
      if (mark) await saveMark(proxy.url, { ...mark, ...change(mark) });
    };
    await onDevice(folder);
    // The device's side of a reconciliation: its digests of every table.
    const digestStart = performance.now();
    await database.bucketDigests();
    digestMs = performance.now() - digestStart;
    await held(() => ({ wholeFileAt: new Date(Date.now() - 25 * 60 * 60 * 1000).toISOString() }));
    await measure('the daily reconciliation (digests)');
    await held(() => ({ appVersion: '0.0.0' }));
    await measure('the first sync after an app update (digests)');
    await held(() => ({ mark: 'f'.repeat(32) }));
    await measure('after a server restore: 409, then digests');
  } finally {
    await database.close().catch(() => undefined);
    await proxy.close();
    child.kill();
    setLogSink(null);
  }
  return { rows, failures, digestMs };
}
