// The bytes a fresh device receives on its first sync, both ways the server answers it: the
// ready database and the update scripts, each compressed as it goes on the wire to a client
// taking what a browser takes (BENCH_ENCODING sets another Accept-Encoding, e.g. "gzip" as a
// phone). Counted on the socket, before any decoding. BENCH_SIZES picks the clinic sizes.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { addClinic, addUser } from '../server/admin/actions';
import { openSqliteStore, STORE_FILE_NAME } from '../server/store/sqlite/sqliteStore';
import { SCHEMA_STATEMENTS } from '../src/shared/schema';
import { DEVICE_CHANGE_STATEMENTS } from '../src/shared/deviceChanges';
import { DATABASE_FIELD, READY_DATABASE_TYPE } from '../src/shared/syncProtocol';
import { runReferenceServer } from '../test/server/referenceServer';
import { writeDataset } from '../test/store/dataset';

const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const WORKER = { email: 'bench@clinic.example', password: 'bench passphrase' };

/** A device's database before its first sync: the schema and its change numbering, no rows. */
function freshDeviceFile(folder: string): Buffer {
  const file = path.join(folder, 'device.db');
  const db = new Database(file);
  for (const statement of [...SCHEMA_STATEMENTS, ...DEVICE_CHANGE_STATEMENTS]) db.exec(statement);
  db.close();
  return fs.readFileSync(file);
}

/** Posts the first sync and counts the answer's bytes as they arrive. */
async function answerBytes(url: string, device: Buffer, ready: boolean) {
  const form = new FormData();
  form.append('email', WORKER.email);
  form.append('password', WORKER.password);
  form.append(DATABASE_FIELD, new Blob([new Uint8Array(device)]), 'AppDatabase.db');
  const body = new Response(form);
  const type = body.headers.get('content-type') ?? '';
  const bytes = Buffer.from(await body.arrayBuffer());
  const started = performance.now();
  return new Promise<{ bytes: number; seconds: number; type: string }>((resolve, reject) => {
    const request = http.request(
      `${url}/api/sync`,
      {
        method: 'POST',
        headers: {
          'Content-Type': type,
          'Content-Length': bytes.length,
          'Accept-Encoding': process.env.BENCH_ENCODING ?? 'gzip, deflate, br, zstd',
          Accept: ready ? `${READY_DATABASE_TYPE}, application/json;q=0.5` : 'application/json',
        },
      },
      (response) => {
        let received = 0;
        response.on('data', (chunk: Buffer) => (received += chunk.length));
        response.on('end', () => {
          if (response.statusCode !== 200) reject(new Error(`status ${response.statusCode}`));
          resolve({
            bytes: received,
            seconds: (performance.now() - started) / 1000,
            type: String(response.headers['content-type']),
          });
        });
      },
    );
    request.on('error', reject);
    request.end(bytes);
  });
}

async function benchSize(patients: number) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-wire-'));
  const seed = path.join(folder, 'seed');
  fs.mkdirSync(seed);
  writeDataset(path.join(seed, STORE_FILE_NAME), { patients, seed: 7 });
  const store = openSqliteStore(seed);
  await addClinic(store, { en: 'Bench clinic' });
  await addUser(
    store,
    { email: WORKER.email, role: 'provider', names: { en: 'Bench' } },
    WORKER.password,
  );
  await store.close();
  const device = freshDeviceFile(folder);
  const rows: Record<string, string>[] = [];
  for (const ready of [true, false]) {
    const server = await runReferenceServer({
      seed: (dataDir) => fs.cpSync(seed, dataDir, { recursive: true }),
      readyDatabase: ready,
    });
    try {
      const answer = await answerBytes(server.url, device, ready);
      rows.push({
        patients: patients.toLocaleString('en'),
        answer: answer.type.startsWith(READY_DATABASE_TYPE) ? 'ready database' : 'scripts',
        'MB on the wire': (answer.bytes / 1e6).toFixed(2),
        'minutes at 256 kbit/s': ((answer.bytes * 8) / 256_000 / 60).toFixed(1),
        'answered in, s': answer.seconds.toFixed(1),
      });
    } finally {
      await server.stop();
    }
  }
  fs.rmSync(folder, { recursive: true, force: true });
  console.table(rows);
}

async function main() {
  for (const size of SIZES) await benchSize(size);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
