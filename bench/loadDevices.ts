// Devices of the load benchmark in a process of their own, so the devices' work (writing,
// uploading, applying answers) spreads over cores as it does over phones. The devices and their
// workers arrive by message (passwords never on a command line); each device does the given
// number of rounds once told to go, then the process sends back each sync's time.
import fs from 'node:fs';

import Database from 'better-sqlite3';

import { applyScripts, syncFile, workBetweenSyncs, writeChanges, type Worker } from './loadDevice';

export interface LoadOrder {
  url: string;
  rounds: number;
  devices: { file: string; worker: Worker }[];
  /** The mark every device holds from the sync that brought it the clinic; none: whole files. */
  mark?: string;
}

function message<T>(): Promise<T> {
  return new Promise((resolve) => process.once('message', (value) => resolve(value as T)));
}

async function main(): Promise<void> {
  const { url, rounds, devices, mark } = await message<LoadOrder>();
  const dbs = devices.map(({ file, worker }) => {
    const db = new Database(file);
    // As on a device: references are declared, never enforced.
    db.pragma('foreign_keys = OFF');
    return { file, db, worker, held: mark, changes: `${file}.changes`, round: 0 };
  });
  type Device = (typeof dbs)[number];
  const sync = async (device: Device): Promise<number> => {
    const { file, db, worker, held, changes } = device;
    const changed = workBetweenSyncs(db, device.round++);
    const at = performance.now();
    // As the app: with a mark, only the rows written since the last sync go.
    if (held !== undefined) writeChanges(db, changes, changed);
    const answer = await syncFile(url, held === undefined ? file : changes, worker, held);
    applyScripts(db, answer.scripts);
    if (held !== undefined) device.held = answer.mark;
    return performance.now() - at;
  };
  // Untimed: every server process has started its merge thread and its connections.
  await Promise.all(dbs.map(sync));
  process.send?.('ready');
  await message<'go'>();
  const times: number[] = [];
  await Promise.all(
    dbs.map(async (device) => {
      for (let round = 0; round < Number(rounds); round++) times.push(await sync(device));
    }),
  );
  for (const { file, db, changes } of dbs) {
    db.close();
    fs.rmSync(file);
    fs.rmSync(changes, { force: true });
  }
  process.send?.({ times }, () => process.exit(0));
}

void main();
