// Bytes on the wire of a synchronisation, raw and compressed: a first sync, an unchanged repeat
// and a fresh device, at 1,000 and 10,000 patients, with the time those bytes take on a shared
// camp link of 256 kbit/s and the device-side compression time; then the app sending only its
// changes.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import { gzipSync as fflateGzip } from 'fflate';

import type { UpdateScript } from '../server/records/updateScripts';
import { gzipFile } from '../src/platform/databaseFile/gzipFile';
import { emptyDevice, writeDevice } from './serverDevice';
import { changesFigures } from './wireChanges';
import { BENCH_WORKER, startChild } from './serverProcess';

/**
 * Holds the device files, their compressed copies and the data folder of every server started
 * here; main removes it whole as its last step.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-wire-'));
const LINK_BITS_PER_SECOND = 256_000;

interface Wire {
  up: number;
  down: number;
  scripts: UpdateScript[];
}

/** One sync as the app sends it; counts the multipart body and the answer as they travel. */
async function sync(url: string, file: string, compressed: boolean): Promise<Wire> {
  // The compressed copy gets a name of its own, so the device's database stays as it was and can
  // still take the answer's scripts.
  let upload = file;
  if (compressed) {
    upload = file + '.gz';
    await gzipFile(file, upload);
  }
  const data = new FormData();
  data.append('email', BENCH_WORKER.email);
  data.append('password', BENCH_WORKER.password);
  data.append('db', await fs.openAsBlob(upload), 'AppDatabase.db' + (compressed ? '.gz' : ''));
  // Response turns the form into the multipart bytes and picks the boundary. The content type has
  // to come from this same object, since its boundary must match the one in the body. The length
  // of these bytes is what counts as up: form framing included, HTTP headers not.
  const body = new Response(data);
  const type = body.headers.get('content-type') as string;
  const bytes = Buffer.from(await body.arrayBuffer());
  // node:http hands over the body as it arrived. fetch would decompress a gzip answer first, and
  // its size on the wire would be lost.
  const answer = await new Promise<{ body: Buffer; gzip: boolean }>((resolve, reject) => {
    const request = http.request(
      `${url}/api/sync`,
      {
        method: 'POST',
        headers: {
          'Content-Type': type,
          'Content-Length': bytes.length,
          ...(compressed ? { 'Accept-Encoding': 'gzip' } : {}),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          if (response.statusCode !== 200) reject(new Error(`sync ${response.statusCode}`));
          else
            resolve({
              body: Buffer.concat(chunks),
              gzip: response.headers['content-encoding'] === 'gzip',
            });
        });
      },
    );
    request.on('error', reject);
    request.end(bytes);
  });
  // Small answers travel as they are.
  const text = (answer.gzip ? gunzipSync(answer.body) : answer.body).toString();
  // Both counts are body bytes as sent: down is the length before gunzip, while the scripts come
  // from the decompressed text.
  return {
    up: bytes.length,
    down: answer.body.length,
    scripts: (JSON.parse(text) as { to_execute: UpdateScript[] }).to_execute,
  };
}

/**
 * Plays the server's answer into the device's file, in the order received. Each statement is
 * prepared once and run for every row inside one transaction, so rows don't commit one by one. The
 * file is closed at the end, before the next sync or compression reads it.
 */
function apply(file: string, scripts: UpdateScript[]): void {
  const db = emptyDevice(file);
  for (const script of scripts) {
    const statement = db.prepare(script.sql);
    db.transaction(() => {
      for (const values of script.values) statement.run(values);
    })();
  }
  db.close();
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
/**
 * Transfer time alone, without latency. Below 90 s it shows whole seconds: 1,000,000 bytes are
 * 31.25 s, shown as "31 s"; 2,880,000 bytes are exactly 90 s, shown as "1.5 min".
 */
const atLink = (bytes: number) => {
  const seconds = (bytes * 8) / LINK_BITS_PER_SECOND;
  return seconds < 90 ? `${seconds.toFixed(0)} s` : `${(seconds / 60).toFixed(1)} min`;
};

interface Row {
  case: string;
  'up raw': string;
  'up gzip': string;
  'down raw': string;
  'down gzip': string;
  'at 256 kbit/s raw': string;
  'at 256 kbit/s gzip': string;
}

/**
 * Runs the three syncs once raw and once compressed, each mode with its own device file and its
 * own server folder, so the second mode doesn't meet records the first one uploaded.
 */
async function figures(patients: number, rows: Row[], compressionMs: string[]): Promise<void> {
  const results: Record<string, Record<'raw' | 'gzip', Wire>> = {};
  for (const mode of ['raw', 'gzip'] as const) {
    const device = path.join(work, `device-${patients}-${mode}.db`);
    writeDevice(device, { patients, eventsPerPatient: 2, eventTextLength: 200 });
    const { child, url } = await startChild(path.join(work, `data-${patients}-${mode}`));
    try {
      const gzip = mode === 'gzip';
      const first = await sync(url, device, gzip);
      // The device takes in the first answer before it syncs again; otherwise the repeat would
      // measure a device still lacking what the server had sent.
      apply(device, first.scripts);
      const repeat = await sync(url, device, gzip);
      // An empty device meets the server that already holds the first device's records, so this
      // case is mostly download.
      const fresh = path.join(work, `fresh-${patients}-${mode}.db`);
      emptyDevice(fresh).close();
      const received = await sync(url, fresh, gzip);
      for (const [name, wire] of [
        ['first sync', first],
        ['repeat sync, unchanged', repeat],
        ['fresh device', received],
      ] as const) {
        // The raw pass creates the entry and the gzip pass completes it; the cast covers the
        // half-filled state in between.
        results[name] ??= {} as Record<'raw' | 'gzip', Wire>;
        results[name][mode] = wire;
      }
      // Timed once per size. The first figure includes reading and writing the file; the fflate
      // one covers compression alone, as the bytes are read before its clock starts.
      if (gzip) {
        const started = performance.now();
        await gzipFile(device, device + '.timed.gz');
        compressionMs.push(
          `${patients.toLocaleString('en')} patients: ${mb(fs.statSync(device).size)} file ` +
            `compressed in ${(performance.now() - started).toFixed(0)} ms (Node zlib, level 6)`,
        );
        const bytes = fs.readFileSync(device);
        const fflateStarted = performance.now();
        const packed = fflateGzip(bytes, { level: 6 });
        compressionMs.push(
          `  the phones' compressor (fflate, level 6) on the same file in Node: ` +
            `${(performance.now() - fflateStarted).toFixed(0)} ms, ${mb(packed.length)}`,
        );
      }
    } finally {
      child.kill();
    }
  }
  for (const [name, { raw, gzip }] of Object.entries(results)) {
    rows.push({
      case: `${patients.toLocaleString('en')} patients, ${name}`,
      'up raw': mb(raw.up),
      'up gzip': mb(gzip.up),
      'down raw': mb(raw.down),
      'down gzip': mb(gzip.down),
      'at 256 kbit/s raw': atLink(raw.up + raw.down),
      'at 256 kbit/s gzip': atLink(gzip.up + gzip.down),
    });
  }
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  const compression: string[] = [];
  for (const patients of [1_000, 10_000]) await figures(patients, rows, compression);
  console.log('Bytes on the wire per sync (targets at 10,000 patients: gzip <= a third of raw)');
  console.table(rows);
  for (const line of compression) console.log(line);
  // Finer than atLink, because syncs of changes are small: 20 KB take 0.64 s, shown here as "0.6
  // s" where atLink would say "1 s".
  const seconds = (bytes: number) => `${((bytes * 8) / LINK_BITS_PER_SECOND).toFixed(1)} s`;
  // BENCH_WIRE_PATIENTS=10000,100000 measures the app's syncs at camp scale too.
  const sizes = (process.env.BENCH_WIRE_PATIENTS ?? '10000').split(',').map(Number);
  for (const patients of sizes) {
    // Sizes run one after another: changesFigures sets the log sink and the database folder for
    // the whole process, so two at once would disturb each other.
    const changes = await changesFigures(work, patients, seconds);
    console.log(
      'The app syncing its changes (targets: 20 edits <= 100 KB each way, unchanged <= 20 KB, ' +
        'merge of the 20-edit upload well under 100 ms)',
    );
    console.table(changes.rows);
    console.log(
      `The device's digests of every table: ${changes.digestMs.toFixed(0)} ms (target under 2 s)`,
    );
    // Counts logged warnings and errors as well as syncs that did not complete. The table is
    // printed all the same, so this line is what tells the figures apart from good ones.
    if (changes.failures > 0)
      console.log(`${changes.failures} failures were logged: the figures are not valid`);
  }
  fs.rmSync(work, { recursive: true, force: true });
}

void main();
