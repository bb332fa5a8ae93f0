// Three server processes on one PostgreSQL store, started as an operator starts them.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import type { StoreSettings } from '../../store/openStore';
import {
  copyStore,
  Device,
  form,
  inspector,
  postJson,
  removeStoreData,
  seededStore,
  serveTestData,
  tempFolder,
  WORKER,
} from '../../../test/server/harness';
import { eventually, runServer, type RunningServer } from '../../../test/server/serverProcesses';

jest.setTimeout(120_000);

const SHARED = 'ab'.repeat(16);
/**
 * The tables that must agree between the servers and between the devices; `dump` and
 * `serverRecords` both walk this list.
 */
const RECORDS = ['string_ids', 'string_content', 'clinics', 'patients', 'visits', 'events'];

function at(minute: number): string {
  return new Date(Date.UTC(2026, 2, 1, 10, minute)).toISOString();
}

/** Twenty devices, each with patients of its own and its own edit of one shared patient. */
function deviceFiles(): string[] {
  const folder = tempFolder('orvane-devices-');
  // Edit times out of order, so the newest edit does not simply arrive last.
  const minutes = Array.from({ length: 20 }, (_, i) => (i * 7) % 20);
  // As 7 and 20 share no factor, each minute from 0 to 19 occurs once and no two edits of the
  // shared patient tie. Device 17 gets the newest: 17 * 7 = 119, and 119 % 20 = 19.
  return minutes.map((minute, i) => {
    const device = new Device(path.join(folder, `device-${i}.db`));
    for (let n = 0; n < 5; n++) device.addPatient(`Device ${i} patient ${n}`, at(minute));
    device.db
      .prepare(
        `INSERT INTO patients (id, phone, image_timestamp, edited_at, deleted)
          VALUES (?, ?, '', ?, 0)`,
      )
      .run(SHARED, `phone of ${i}`, at(minute));
    // Closed before the path is handed out, because `copies` copies the file itself.
    device.db.close();
    return device.file;
  });
}

/**
 * Gives each run its own copy of the same files, so any difference at the end comes from the
 * syncing and not from the records.
 */
function copies(files: string[]): Device[] {
  const folder = tempFolder('orvane-devices-');
  return files.map((file, i) => {
    const copy = path.join(folder, `device-${i}.db`);
    fs.copyFileSync(file, copy);
    return new Device(copy);
  });
}

/**
 * Rows become sorted JSON texts, so two databases compare equal whatever order their rows were
 * stored in.
 */
function dump(db: { prepare(sql: string): { all(): unknown[] } }): Record<string, unknown[]> {
  return Object.fromEntries(
    RECORDS.map((table) => [
      table,
      db
        .prepare(`SELECT * FROM ${table}`)
        .all()
        .map((row) => JSON.stringify(row))
        .sort(),
    ]),
  );
}

async function serverRecords(settings: StoreSettings): Promise<Record<string, string[]>> {
  const look = inspector(settings);
  const tables: [string, string[]][] = [];
  for (const table of RECORDS) {
    const rows = await look.query<Record<string, unknown>>(`SELECT * FROM ${table}`);
    // The PostgreSQL store's own column, not a record's.
    for (const row of rows) delete row.row_order;
    tables.push([table, rows.map((row) => JSON.stringify(row)).sort()]);
  }
  await look.close();
  return Object.fromEntries(tables);
}

/**
 * The processes that began a merge, told by the pid in their log lines.
 */
function mergingProcesses(server: RunningServer): Set<unknown> {
  return new Set(
    server
      .lines()
      .filter((line) => line.msg === 'sync merging')
      .map((l) => l.pid),
  );
}

let settings: StoreSettings;
/** The same administered records, for one server process to compare with. */
let twin: StoreSettings;
let server: RunningServer;

beforeEach(async () => {
  settings = await seededStore();
  // Copied before the server starts, so both stores begin with the same records.
  twin = await copyStore(settings);
  server = await runServer(settings, { ORVANE_PROCESSES: '3' });
});

afterEach(async () => {
  // The processes must be gone before their store is removed.
  await server.stop();
  await removeStoreData(settings);
  await removeStoreData(twin);
});

it('converges twenty devices syncing at once exactly as one process taking them in turn', async () => {
  const files = deviceFiles();
  const reference = await serveTestData(twin);
  const together = copies(files);
  const inTurn = copies(files);
  try {
    await Promise.all(together.map((device) => device.sync(server.url)));
    // Each answer was whole: no patient arrived without the strings that name it.
    const nameless = `SELECT count(*) AS n FROM patients p WHERE given_name IS NOT NULL
      AND NOT EXISTS (SELECT 1 FROM string_content c WHERE c.id = p.given_name)`;
    for (const device of together) expect(device.db.prepare(nameless).get()).toEqual({ n: 0 });
    // A device that synced early has not seen what later ones uploaded. After the first round the
    // server holds everything, so a second sync brings each device up to date.
    for (const device of together) await device.sync(server.url);
    for (const device of inTurn) await device.sync(reference.url);
    for (const device of inTurn) await device.sync(reference.url);

    // Without merges in at least two processes the comparison would say nothing about processes
    // working side by side.
    expect(mergingProcesses(server).size).toBeGreaterThan(1);
    const held = await serverRecords(settings);
    expect(held).toEqual(await serverRecords(reference.settings));
    // Twenty devices with five patients each, and the shared one: 20 * 5 + 1 = 101.
    expect(held.patients).toHaveLength(101);
    together.forEach((device, i) => expect(dump(device.db)).toEqual(dump(inTurn[i].db)));
    // The newest edit of the shared patient (minute 19, device 17) is everywhere.
    for (const device of together) {
      expect(device.db.prepare('SELECT phone FROM patients WHERE id = ?').get(SHARED)).toEqual({
        phone: 'phone of 17',
      });
    }
  } finally {
    for (const device of [...together, ...inTurn]) device.close();
    await reference.close();
  }
});

/** A GET on a connection of its own, which the processes take in turn. */
function getAlone(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: Buffer }> {
  // With `agent: false` the request opens a new connection. A connection kept alive would lead
  // back to the process that already holds it, and the test below needs to reach others.
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

it('hands out a ready database by its link from whichever process the fetch reaches', async () => {
  // The rounds run one after another, so the log lines of merges and fetches pair up by position
  // further down.
  for (let i = 0; i < 3; i++) {
    const device = Device.fresh();
    const linked = await fetch(`${server.url}/api/sync`, {
      method: 'POST',
      headers: { Accept: 'application/vnd.orvane.ready-database-link+json' },
      body: form({ ...WORKER, db: { bytes: device.bytes(), name: 'AppDatabase.db' } }),
    });
    device.close();
    const { ready_token: token } = (await linked.json()) as { ready_token: string };
    const fetched = await getAlone(`${server.url}/api/sync/ready`, { 'X-Sync-Ready-Token': token });
    expect(fetched.status).toBe(200);
    // Every SQLite database file begins with these 16 bytes, so the body is the database and not
    // an error in JSON.
    expect(fetched.body.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
  }
  const pids = (test: (line: Record<string, unknown>) => boolean) =>
    server
      .lines()
      .filter(test)
      .map((line) => line.pid);
  const built = pids((line) => line.msg === 'sync merging');
  const handed = pids(
    (line) =>
      line.msg === 'incoming request' && (line.req as { url?: string }).url === '/api/sync/ready',
  );
  expect(handed).toHaveLength(3);
  // At least one link must be served by a process other than the one that built its database, or
  // the test would not show that links work across processes.
  expect(handed.some((pid, i) => pid !== built[i])).toBe(true);
});

it('holds the e-mail limit when the guesses are spread over the processes', async () => {
  const answers = await Promise.all(
    Array.from({ length: 40 }, (_, i) =>
      postJson(`${server.url}/api/login`, { email: WORKER.email, password: `guess ${i}` }),
    ),
  );
  const statuses = answers.map((answer) => answer.status);
  // Five in total over all processes: if each of the three kept its own count, up to 15 guesses
  // could get a 401. The other 35 of the 40 are turned away.
  expect(statuses.filter((status) => status === 401)).toHaveLength(5);
  expect(statuses.filter((status) => status === 429)).toHaveLength(35);
  const answering = new Set(
    server
      .lines()
      .filter((line) => line.msg === 'request completed')
      .map((line) => line.pid),
  );
  // The guesses must really have reached several processes for the count above to mean anything.
  expect(answering.size).toBeGreaterThan(1);
  // The limit belongs to the e-mail, so even the right password is now refused.
  expect((await postJson(`${server.url}/api/login`, WORKER)).status).toBe(429);
});

it('rolls back the merge of a process killed mid-merge and loses nothing', async () => {
  // The upload is large so that its merge is still running when the process is killed.
  const big = Device.fresh();
  big.db.transaction(() => {
    for (let i = 0; i < 20_000; i++) big.addPatient(`P${i}`, at(1));
  })();
  const look = inspector(settings);
  try {
    const before = await serverRecords(settings);
    // Both outcomes become plain values. The promise is awaited only after the kill, and a
    // rejection before then would go unhandled.
    const cut = big.sync(server.url).then(
      () => 'answered',
      () => 'cut off',
    );
    // Rows of the upload written, not yet committed.
    await eventually(async () => {
      // Looks for another session of this database with an open transaction whose statement
      // inserts strings. This query contains the same text, so its own session has to be left out.
      const writing = await look.query<{ n: number }>(
        `SELECT count(*) AS n FROM pg_stat_activity
          WHERE datname = current_database() AND xact_start IS NOT NULL
            AND pid <> pg_backend_pid() AND query LIKE '%INSERT INTO string_content%'`,
      );
      return writing[0].n > 0 ? true : undefined;
    });
    // The server is new for this test and has had one sync, so the first such line names the
    // process doing this merge.
    const merging = server.lines().find((line) => line.msg === 'sync merging');
    process.kill(merging?.pid as number, 'SIGKILL');
    expect(await cut).toBe('cut off');

    // Nothing of the upload stays, nor its temporary files; the other processes answer on.
    expect(await serverRecords(settings)).toEqual(before);
    await eventually(() =>
      fs.readdirSync(path.join(settings.dataDir, 'tmp')).length === 0 ? true : undefined,
    );
    expect((await postJson(`${server.url}/api/login`, WORKER)).status).toBe(200);

    // The device repeats the upload that was cut off. Exactly 20,000 patients afterwards means
    // that none is missing and none was stored twice.
    await big.sync(server.url);
    const [{ n }] = await look.query<{ n: number }>('SELECT count(*) AS n FROM patients');
    expect(n).toBe(20_000);
    expect(await big.sync(server.url)).toEqual([]);
  } finally {
    await look.close();
    big.close();
  }
});

/** A port free now: with port 0, processes started after all others died would take another. */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  // Port 0 lets the system choose a free port. The probe is closed completely before the number is
  // returned, so that the server can bind it.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

// The three waits for new processes may take 90 s each, 270 s together, which is more than the
// file's 120 s; hence the test's own limit.
it('never refuses the right password because of attempts of processes that were killed', async () => {
  // The server from beforeEach is replaced by one on a fixed port. Assigning it to the same
  // variable lets afterEach stop the new one.
  await server.stop();
  server = await runServer(settings, {
    ORVANE_PROCESSES: '3',
    ORVANE_PORT: String(await freePort()),
  });
  const look = inspector(settings);
  // Each server process logs its pid once it listens.
  const listening = (): Set<number> =>
    new Set(
      server
        .lines()
        .filter((line) => String(line.msg).startsWith('Server listening'))
        .map((line) => line.pid as number),
    );
  // Twelve right sign-ins at once. One whose process dies counts as 'cut off', so waiting for them
  // all does not fail.
  const signIns = (): Promise<unknown> =>
    Promise.all(
      Array.from({ length: 12 }, () =>
        postJson(`${server.url}/api/login`, WORKER).then(
          (answer) => answer.status,
          () => 'cut off',
        ),
      ),
    );
  try {
    // The log keeps the lines of dead processes, so their pids are remembered here and filtered
    // out wherever living ones are counted.
    const killed = new Set<number>();
    for (let round = 0; round < 2; round++) {
      // The three processes started in place of the killed ones listen.
      const alive = await eventually(() => {
        const now = [...listening()].filter((pid) => !killed.has(pid));
        return now.length >= 3 ? now : undefined;
      }, 90_000);
      // Taken before the attempts are sent, so the query below counts this round's rows and not
      // those left by the round before.
      const sent = Date.now();
      const underWay = signIns();
      // Killed while some of this round's attempts are being checked.
      await eventually(async () => {
        const [{ n }] = await look.query<{ n: number }>(
          'SELECT count(*) AS n FROM sign_in_attempts WHERE started_at >= ?',
          sent,
        );
        return n > 0 ? true : undefined;
      });
      // All three die together, so no process is left to finish or tidy up the attempts under way.
      for (const pid of alive) {
        process.kill(pid, 'SIGKILL');
        killed.add(pid);
      }
      // The round's requests all end before the next round starts, so none of them runs into the
      // new processes' turn.
      await underWay;
    }
    const [{ n: left }] = await look.query<{ n: number }>(
      'SELECT count(*) AS n FROM sign_in_attempts',
    );
    // Attempts must really have been left behind, otherwise the sign-in below would have nothing
    // to overcome.
    expect(left).toBeGreaterThan(0);

    await eventually(
      () => ([...listening()].filter((pid) => !killed.has(pid)).length >= 3 ? true : undefined),
      90_000,
    );
    const started = Date.now();
    expect((await postJson(`${server.url}/api/login`, WORKER)).status).toBe(200);
    // The right password may have to wait because of the attempts left behind, but must get
    // through within 20 s.
    expect(Date.now() - started).toBeLessThan(20_000);
    // Three failures stay below the e-mail's limit of five. Had the killed attempts counted as
    // failures, some of these would get 429 instead of 401.
    const guesses = await Promise.all(
      Array.from({ length: 3 }, () =>
        postJson(`${server.url}/api/login`, { ...WORKER, password: 'wrong' }),
      ),
    );
    // The killed attempts are not failures: the e-mail's own limit is still whole.
    expect(guesses.map((guess) => guess.status)).toEqual([401, 401, 401]);
    // With three of five failures used, the right password is still accepted.
    expect((await postJson(`${server.url}/api/login`, WORKER)).status).toBe(200);
  } finally {
    await look.close();
  }
}, 300_000);
