// Devices of the load benchmark in a process of their own, so the devices' work (writing,
// uploading, applying answers) spreads over cores as it does over phones. Each device does the
// given number of rounds once told to go, then the process sends back each sync's time.
import fs from 'node:fs';

import Database from 'better-sqlite3';

import { applyScripts, syncFile, workBetweenSyncs } from './loadDevice';

async function main(): Promise<void> {
  const [url, rounds, ...files] = process.argv.slice(2);
  const dbs = files.map((file) => {
    const db = new Database(file);
    // As on a device: references are declared, never enforced.
    db.pragma('foreign_keys = OFF');
    return { file, db };
  });
  await new Promise((resolve) => process.once('message', resolve));
  const times: number[] = [];
  await Promise.all(
    dbs.map(async ({ file, db }) => {
      for (let round = 0; round < Number(rounds); round++) {
        workBetweenSyncs(db, round);
        const at = performance.now();
        applyScripts(db, await syncFile(url, file));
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
