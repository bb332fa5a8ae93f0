/*
 * Runs the administration command line as a child process to back up and restore a server's store,
 * then judges it by exit code, output and the data left behind. The main test takes a backup while
 * devices keep syncing, restores it to a second store and lets the devices fill in what the copy
 * lacks. The others check that a refused backup or restore changes nothing. Tests register their
 * cleanup steps as they open things, and these run in reverse before the server closes.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { StoreSettings } from '../store/openStore';
import {
  Device,
  form,
  freshStoreSettings,
  inspector,
  postForm,
  postJson,
  removeStoreData,
  serveTestData,
  startTestServer,
  tempFolder,
  WORKER,
  type TestServer,
} from '../../test/server/harness';

const ROOT = path.resolve(__dirname, '..', '..');

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

// Asynchronous: the server under test answers syncs in this process while the tool runs.
function admin(settings: StoreSettings, args: string[]): Promise<Run> {
  // The database address travels in the environment and the data folder as an argument. Setting it
  // even when there is none keeps an inherited value from pointing the tool at another database.
  const env = { ...process.env, ORVANE_DATABASE_URL: settings.databaseUrl ?? '' };
  // Never rejects, because a failing run is a result the tests want to inspect. Exit status 1
  // gives code 1, and an error without a code, such as a kill by signal, counts as 1 too.
  return new Promise((resolve) => {
    execFile(
      path.join(ROOT, 'node_modules', '.bin', 'tsx'),
      [path.join(ROOT, 'server', 'admin', 'commandLine.ts'), ...args, '--data', settings.dataDir],
      { encoding: 'utf8', env },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

const PHOTO = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 7, 0xff, 0xd9]);

/**
 * Sorted by id, so the lists of two stores can be compared directly.
 */
async function patientIds(settings: StoreSettings): Promise<string[]> {
  const look = inspector(settings);
  try {
    const rows = await look.query<{ id: string }>('SELECT id FROM patients ORDER BY id');
    return rows.map((row) => row.id);
  } finally {
    await look.close();
  }
}

/** Patients whose name strings are missing: what a torn copy would hold. */
async function unnamedPatients(settings: StoreSettings): Promise<number> {
  const look = inspector(settings);
  try {
    const [row] = await look.query<{ n: number }>(
      `SELECT count(*) AS n FROM patients p
        WHERE NOT EXISTS (SELECT 1 FROM string_content c WHERE c.id = p.given_name)`,
    );
    // PostgreSQL's count is a 64-bit integer, which its driver may hand over as text.
    return Number(row.n);
  } finally {
    await look.close();
  }
}

describe('backup and restore', () => {
  let server: TestServer;
  const cleanup: (() => Promise<void> | void)[] = [];

  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(async () => {
    // Emptying the list with splice keeps a step from running again after the next test. The
    // reverse order closes what was opened last first.
    for (const step of cleanup.splice(0).reverse()) await step();
    await server.close();
  });

  it('copies the store while devices sync; the restored server brings every row back', async () => {
    const devices = Array.from({ length: 4 }, () => Device.fresh());
    cleanup.push(() => devices.forEach((device) => device.close()));
    for (const device of devices) await device.sync(server.url);
    const first = devices[0].addPatient('Photo', new Date().toISOString());
    // The patient has to reach the server before a photo can be filed under its id.
    await devices[0].sync(server.url);
    const photo = await postForm(
      `${server.url}/api/photos/set_photo`,
      form({ ...WORKER, patient_id: first, photo: { bytes: PHOTO, name: '1700000000000.jpg' } }),
    );
    expect(photo.status).toBe(200);
    await photo.text();

    const folder = tempFolder('orvane-backup-');
    cleanup.push(() => fs.rmSync(folder, { recursive: true, force: true }));
    const file = path.join(folder, 'server.backup');
    let backingUp = true;
    // The map starts all four loops before the backup is launched. Each runs until the flag drops,
    // and at least two rounds even if the backup is quick, so at least 4 × 2 × 5 = 40 patients are
    // added.
    const load = devices.map(async (device, n) => {
      let round = 0;
      while (backingUp || round < 2) {
        for (let i = 0; i < 5; i++)
          device.addPatient(`D${n}R${round}P${i}`, new Date().toISOString());
        await device.sync(server.url);
        round++;
      }
    });
    const taken = await admin(server.settings, ['backup', '--to', file]);
    backingUp = false;
    // Waits for the last rounds to finish, so the server's patients read below are final.
    await Promise.all(load);
    expect(taken.stderr).toBe('');
    expect(taken.stdout).toMatch(/^Backup written to .*server\.backup: \w+, 1 photos, /);
    // No partial or temporary file may remain beside the finished backup.
    expect(fs.readdirSync(folder)).toEqual(['server.backup']);

    const restored = await freshStoreSettings();
    const run = await admin(restored, ['restore', '--from', file]);
    expect(run.stderr).toBe('');
    expect(run.stdout).toMatch(/^Restored the backup of .* \(\w+, 1 photos\)/);
    const copied = await patientIds(restored);
    const held = await patientIds(server.settings);
    expect(copied.length).toBeGreaterThan(0);
    // Strictly fewer shows that the copy was taken in the middle of the load; a backup made after
    // it would hold every row and prove nothing about concurrency.
    expect(copied.length).toBeLessThan(held.length);
    expect(held).toEqual(expect.arrayContaining(copied));
    // A patient and its name strings must be copied from the same moment. A copy read table by
    // table during the syncs could hold one without the other.
    expect(await unnamedPatients(restored)).toBe(0);

    const again = await serveTestData(restored);
    cleanup.push(() => again.close());
    expect((await fetch(`${again.url}/healthz`)).status).toBe(200);
    const photoBack = await postJson(`${again.url}/api/photos/get_photo`, {
      ...WORKER,
      patient_id: first,
    });
    expect(photoBack.status).toBe(200);
    expect(new Uint8Array(await photoBack.arrayBuffer())).toEqual(PHOTO);
    // The devices hold what the copy lacks: their next syncs bring it back, and they converge.
    for (const device of devices) await device.sync(again.url);
    // The first pass uploads every device's rows, but a device that synced early has not yet seen
    // what later ones brought. The second pass delivers those.
    for (const device of devices) await device.sync(again.url);
    expect(await patientIds(restored)).toEqual(held);
    expect(await unnamedPatients(restored)).toBe(0);
    for (const device of devices) expect(device.count('patients')).toBe(held.length);
  });

  it('restores only into an empty store, and leaves a refused target as it was', async () => {
    const folder = tempFolder('orvane-backup-');
    cleanup.push(() => fs.rmSync(folder, { recursive: true, force: true }));
    const file = path.join(folder, 'copy.backup');
    expect((await admin(server.settings, ['backup', '--to', file])).code).toBe(0);
    // The size is compared after the second run, to show that the refusal left the existing backup
    // alone.
    const before = fs.statSync(file).size;
    const twice = await admin(server.settings, ['backup', '--to', file]);
    expect(twice.code).toBe(1);
    expect(twice.stderr).toMatch(/exists already/);
    expect(fs.statSync(file).size).toBe(before);

    const held = await patientIds(server.settings);
    // The target is the very store the backup came from, so it is not empty and must be refused
    // with its patients intact.
    const onItself = await admin(server.settings, ['restore', '--from', file]);
    expect(onItself.code).toBe(1);
    expect(onItself.stderr).toMatch(
      server.settings.databaseUrl
        ? /^The database holds tables already: restore into an empty one/
        : /holds a store already: restore into an empty data folder/,
    );
    expect(await patientIds(server.settings)).toEqual(held);
    // Every string contains the empty string, so a missing database address is replaced by a
    // character the output will not hold.
    for (const secret of [WORKER.password, server.settings.databaseUrl ?? '\0'])
      expect(onItself.stderr + onItself.stdout).not.toContain(secret);
  });

  it('refuses a file that is not a backup, and reads nothing but its own names', async () => {
    const folder = tempFolder('orvane-backup-');
    cleanup.push(() => fs.rmSync(folder, { recursive: true, force: true }));
    const outside = path.join(folder, 'outside.txt');
    const crafted = path.join(folder, 'crafted');
    fs.mkdirSync(crafted);
    // The manifest has to suit the store under test, so that the restore gets past it to the
    // database entry.
    const store = server.settings.databaseUrl ? 'postgres' : 'sqlite';
    fs.writeFileSync(
      path.join(crafted, 'orvane-backup.json'),
      JSON.stringify({ format: 1, store, takenAt: '2026-03-01T10:00:00.000Z', photos: 0 }),
    );
    // The database entry has the expected name but is a symbolic link, not a regular file. The
    // restore must answer that the backup holds no database.
    fs.symlinkSync(
      '/etc/passwd',
      path.join(crafted, store === 'sqlite' ? 'server.db' : 'database.dump'),
    );
    fs.writeFileSync(outside + '.src', 'planted');
    const bad = path.join(folder, 'bad.backup');
    // Keeping absolute names (-P) and renaming through the transform gives the archive an entry
    // whose path lies outside the target folder.
    await new Promise<void>((resolve, reject) =>
      execFile(
        'tar',
        [
          '-czPf',
          bad,
          '-C',
          crafted,
          'orvane-backup.json',
          store === 'sqlite' ? 'server.db' : 'database.dump',
          `--transform=s|^${outside}.src|${outside}|`,
          `${outside}.src`,
        ],
        (error) => (error ? reject(error) : resolve()),
      ),
    );
    // With the source gone, the outside file can only appear if the restore extracts that entry,
    // which the loop below checks.
    fs.rmSync(outside + '.src');
    const garbage = path.join(folder, 'garbage.backup');
    fs.writeFileSync(garbage, 'not a tar file at all');

    for (const [from, message] of [
      [bad, /^The backup holds no database/],
      [garbage, /is not a backup of this server, or it is damaged/],
      [path.join(folder, 'missing.backup'), /does not exist/],
    ] as const) {
      // A new target for each case, so that what one run leaves cannot hide or cause a failure in
      // the next.
      const target = await freshStoreSettings();
      cleanup.push(() => removeStoreData(target));
      const run = await admin(target, ['restore', '--from', from]);
      expect(run.code).toBe(1);
      expect(run.stderr).toMatch(message);
      expect(fs.existsSync(outside)).toBe(false);
      // The photos and tmp folders may exist; anything else would be left over from a refused
      // restore.
      expect(
        fs.readdirSync(target.dataDir).filter((name) => name !== 'photos' && name !== 'tmp'),
      ).toEqual([]);
    }
  });
});
