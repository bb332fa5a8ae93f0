// Devices of the load benchmark in a process of their own, so the devices' work (writing,
// uploading, applying answers) spreads over cores as it does over phones. The devices and their
// workers arrive by message (passwords never on a command line); each device does the given
// number of rounds once told to go, then the process sends back each sync's time.
import fs from 'node:fs';

import Database from 'better-sqlite3';

import { applyScripts, syncFile, workBetweenSyncs, type Worker } from './loadDevice';

export interface LoadOrder {
  url: string;
  rounds: number;
  devices: { file: string; worker: Worker }[];
}

function message<T>(): Promise<T> {
  return new Promise((resolve) => process.once('message', (value) => resolve(value as T)));
}

async function main(): Promise<void> {
  const { url, rounds, devices } = await message<LoadOrder>();
  const dbs = devices.map(({ file, worker }) => {
    const db = new Database(file);
    // As on a device: references are declared, never enforced.
    db.pragma('foreign_keys = OFF');
    return { file, db, worker };
  });
  process.send?.('ready');
  await message<'go'>();
  const times: number[] = [];
  await Promise.all(
    dbs.map(async ({ file, db, worker }) => {
      for (let round = 0; round < Number(rounds); round++) {
        workBetweenSyncs(db, round);
        const at = performance.now();
        applyScripts(db, await syncFile(url, file, worker));
        times.push(performance.now() - at);
      }
    }),
  );
  for (const { file, db } of dbs) {
    db.close();
    fs.rmSync(file);
  }
  process.send?.({ times }, () => process.exit(0));
}

void main();
