// Compressed answers, and compressed uploads for the devices that were told they may send them.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';

import {
  Device,
  form,
  postForm,
  postJson,
  copyStore,
  seededStore,
  serveTestData,
  startTestServer,
  WORKER,
  type TestServer,
} from '../../test/server/harness';

/**
 * The tables that dump reads and compares. A table left out of this list would not be compared at
 * all.
 */
const TABLES = ['string_ids', 'string_content', 'clinics', 'users', 'patients', 'visits', 'events'];

/** Every row of every record table, as sorted JSON lines. */
async function dump(all: (sql: string) => Promise<unknown[]>): Promise<Record<string, string[]>> {
  // None of the queries has an ORDER BY, so SQLite may return equal tables in different row
  // orders. Turning each row into a JSON string and sorting the strings makes two dumps comparable
  // with toEqual.
  const tables: [string, string[]][] = [];
  for (const table of TABLES) {
    const rows = await all(`SELECT * FROM ${table}`);
    tables.push([table, rows.map((row) => JSON.stringify(row)).sort()]);
  }
  return Object.fromEntries(tables);
}

/**
 * Wraps the device's synchronous query in a promise, so that dump can await a device and a server
 * in the same way.
 */
const ofDevice = (device: Device) => async (sql: string) => device.db.prepare(sql).all();
const ofServer = (server: TestServer) => (sql: string) => server.inspect(sql);

/** Two servers that start from the same data, so their own ids agree. */
async function twinServers(): Promise<[TestServer, TestServer]> {
  // The store is copied before either server opens it. Both therefore start from identical clinic
  // and user rows, and neither copy holds traces of a sync.
  const seeded = await seededStore();
  const copy = await copyStore(seeded);
  return [await serveTestData(seeded), await serveTestData(copy)];
}

/** One history: device A syncs (and, changed, syncs again after an edit), then device B. */
async function history(server: TestServer, gzip: boolean, kind: 'fresh' | 'changed' | 'unchanged') {
  // Device B adds nothing of its own, so the records it holds at the end came down from the
  // server. The caller must close both devices.
  const a = Device.fresh();
  const b = Device.fresh();
  // Same ids on both servers' devices: the rows are compared as they are.
  const patient = a.addPatient('Mohammed', '2024-01-01T00:00:00.000Z');
  await a.sync(server.url, WORKER, { gzip });
  if (kind === 'changed') {
    // The patients row holds the id of a string, not the name itself. The edit therefore goes to
    // the string, with a date a month after the first one so that it counts as newer.
    const { given_name } = a.db
      .prepare('SELECT given_name FROM patients WHERE id = ?')
      .get(patient) as { given_name: string };
    a.editString(given_name, 'Muhammad', '2024-02-01T00:00:00.000Z');
    await a.sync(server.url, WORKER, { gzip });
  }
  // Nothing was edited since the first upload, so this second one repeats rows the server already
  // has.
  if (kind === 'unchanged') await a.sync(server.url, WORKER, { gzip });
  await b.sync(server.url, WORKER, { gzip });
  return { a, b };
}

describe.each(['fresh', 'changed', 'unchanged'] as const)('a %s device', (kind) => {
  it('ends with the same rows on devices and server whether it uploads raw or compressed', async () => {
    const [rawServer, gzipServer] = await twinServers();
    // Both runs follow the same steps and differ in the gzip flag, so a difference in the results
    // comes from the upload's encoding.
    const raw = await history(rawServer, false, kind);
    const packed = await history(gzipServer, true, kind);
    try {
      // Record ids are new on each device: compare how many rows and what the texts say.
      const rowCounts = (rows: Record<string, string[]>) =>
        Object.values(rows).map((lines) => lines.length);
      // Both dumps are built in the order of TABLES, so the lists of counts line up table by
      // table.
      expect(rowCounts(await dump(ofDevice(packed.a)))).toEqual(
        rowCounts(await dump(ofDevice(raw.a))),
      );
      expect(rowCounts(await dump(ofDevice(packed.b)))).toEqual(
        rowCounts(await dump(ofDevice(raw.b))),
      );
      // Clinic rows come from the twin stores rather than from a device, so they can be compared
      // whole, ids included.
      expect((await dump(ofDevice(packed.b))).clinics).toEqual(
        (await dump(ofDevice(raw.b))).clinics,
      );
      expect((await dump(ofServer(gzipServer))).users).toEqual(
        (await dump(ofServer(rawServer))).users,
      );
      // Texts are compared without their ids, and sorted because the query gives no order.
      const contents = (device: Device) =>
        (device.db.prepare('SELECT content FROM string_content').all() as { content: string }[])
          .map((row) => row.content)
          .sort();
      expect(contents(packed.b)).toEqual(contents(raw.b));
      // An upload passes through the data folder's tmp, and nothing of it may remain there once
      // the syncs have been answered.
      expect(fs.readdirSync(path.join(gzipServer.dataDir, 'tmp'))).toEqual([]);
    } finally {
      for (const run of [raw, packed]) {
        run.a.close();
        run.b.close();
      }
      await rawServer.close();
      await gzipServer.close();
    }
  });
});

describe('the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The limit is 262,144 bytes, which the refusal message below states as 256 KB. One server
    // serves the whole block, so rows synced by one test are still there in the next.
    server = await startTestServer({ maxUploadBytes: 256 * 1024 });
  });
  afterAll(() => server.close());

  it('says on its login answer that it takes compressed uploads', async () => {
    const response = await postJson(`${server.url}/api/login`, WORKER);
    expect(response.status).toBe(200);
    expect(response.headers.get('x-sync-upload-encodings')).toBe('gzip');
  });

  it('compresses a sync answer for a client that asks, and the scripts read the same', async () => {
    const device = Device.fresh();
    device.addPatient('Amal', '2024-01-01T00:00:00.000Z');
    // Puts a patient on the server, so that the answer to the second device has something to
    // carry.
    await device.sync(server.url);
    const fresh = Device.fresh();
    // The Response serves as an encoder: it turns the form into multipart bytes and a content
    // type. The two must be sent together, because the type names the boundary used in those
    // bytes.
    const body = new Response(
      form({ ...WORKER, db: { bytes: fresh.bytes(), name: 'AppDatabase.db' } }),
    );
    const type = body.headers.get('content-type')!;
    const bytes = Buffer.from(await body.arrayBuffer());
    // node:http hands over the body as it was sent, so the test can see the encoding header and
    // unpack the gzip bytes itself.
    const answer = await new Promise<{ encoding?: string; body: Buffer }>((resolve, reject) => {
      const request = http.request(
        `${server.url}/api/sync`,
        { method: 'POST', headers: { 'Content-Type': type, 'Accept-Encoding': 'gzip' } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              encoding: response.headers['content-encoding'],
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      request.on('error', reject);
      request.end(bytes);
    });
    expect(answer.encoding).toBe('gzip');
    const scripts = JSON.parse(gunzipSync(answer.body).toString());
    // Guards the comparison below, which two empty lists would also pass.
    expect(scripts.to_execute.length).toBeGreaterThan(0);
    // fetch decompresses on its own, as the phones' and the browser's clients do.
    const plain = await fresh.sync(server.url);
    // The first answer was never applied to this device, so its sync uploads the same state again
    // and must receive the same scripts.
    expect(plain).toEqual(scripts.to_execute);
    device.close();
    fresh.close();
  });

  // Four megabytes of zeros pack into a few kilobytes, far below the limit, but inflate to 16
  // times the limit. The first case therefore passes only if the inflated size is what counts.
  it.each<[string, Buffer, number, string]>([
    [
      'a compressed upload that inflates past the limit',
      gzipSync(Buffer.alloc(4 * 1024 * 1024)),
      413,
      'The upload is larger than the limit of 256 KB',
    ],
    ['a part named .gz that is not gzip', Buffer.from('SQLite format 3\0 not really'), 400, ''],
  ])('refuses %s and keeps nothing', async (_, bytes, status, message) => {
    const response = await postForm(
      `${server.url}/api/sync`,
      form({ ...WORKER, db: { bytes, name: 'AppDatabase.db.gz' } }),
    );
    expect(response.status).toBe(status);
    const body = (await response.json()) as { message: string };
    if (message) expect(body.message).toBe(message);
    expect(fs.readdirSync(path.join(server.dataDir, 'tmp'))).toEqual([]);
  });
});
