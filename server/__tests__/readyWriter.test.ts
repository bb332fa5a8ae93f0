// The ready database written in a thread of its own while the merge reads the server's rows.
import fs from 'node:fs';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { RECORD_TABLES } from '../../src/shared/schema';
import type { UpdateScript } from '../records/updateScripts';
import { ReadyDatabaseFile } from '../sync/readyDatabase';
import { ReadyDatabaseWriter } from '../sync/readyWriter';
import { Device, tempFolder } from '../../test/server/harness';

const insert = 'INSERT INTO clinics (id, name, edited_at) VALUES (?, ?, ?)';

/** More scripts than may wait for the writer at once, one of them failing as a whole. */
const scripts: UpdateScript[] = Array.from({ length: 60 }, (_, n) => ({
  sql: n === 30 ? 'INSERT INTO nowhere VALUES (?)' : insert,
  values: Array.from({ length: 50 }, (_, row) => [`c${n}-${row}`, null, `2024-01-01 ${n}`]),
}));

function rows(file: string): Record<string, unknown[]> {
  const db = new Database(file, { readonly: true });
  try {
    return Object.fromEntries(
      RECORD_TABLES.map((table) => [table, db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all()]),
    );
  } finally {
    db.close();
  }
}

function uploadIn(folder: string): string {
  const device = new Device(path.join(folder, 'upload.db'));
  device.addPatient('Amal', '2024-03-01T00:00:00.000Z');
  device.db.close();
  return device.file;
}

describe('ready database writer', () => {
  it('writes the file the merge thread would, scripts left out alike', async () => {
    const folder = tempFolder('orvane-ready-writer-');
    const upload = uploadIn(folder);
    const here = new ReadyDatabaseFile(upload, path.join(folder, 'here.db'));
    for (const script of scripts) here.write(script);
    here.finish();

    const writer = new ReadyDatabaseWriter(upload, path.join(folder, 'there.db'));
    for (const script of scripts) writer.write(script);
    await writer.finish();
    await writer.close();

    expect(writer.scripts).toBe(60);
    expect(writer.failedScripts).toBe(here.failedScripts);
    expect(writer.failedScripts).toBe(1);
    const written = rows(path.join(folder, 'there.db'));
    expect(written).toEqual(rows(path.join(folder, 'here.db')));
    expect(written.clinics).toHaveLength(59 * 50);
  });

  it('fails the build, leaving no file, when the file cannot be made', async () => {
    const folder = tempFolder('orvane-ready-writer-');
    const upload = path.join(folder, 'upload.db');
    fs.writeFileSync(upload, 'not a database at all, but long enough to be read as one');
    const file = path.join(folder, 'ready.db');
    const writer = new ReadyDatabaseWriter(upload, file);
    // The merge stops at a script once the writer is known to have failed, or at the finish.
    const failed = (async () => {
      for (const script of scripts) writer.write(script);
      await writer.finish();
    })();
    await expect(failed).rejects.toThrow('The ready database could not be written');
    await writer.close();
    expect(fs.readdirSync(folder)).toEqual(['upload.db']);
  });

  it('stops the merge when its thread fails, and leaves no file and no unheard rejection', async () => {
    const folder = tempFolder('orvane-ready-writer-');
    const upload = uploadIn(folder);
    const unheard: unknown[] = [];
    const listener = (reason: unknown) => unheard.push(reason);
    process.on('unhandledRejection', listener);
    try {
      const writer = new ReadyDatabaseWriter(upload, path.join(folder, 'ready.db'));
      writer.write(scripts[0]);
      // What Node reports of a thread that ran out of memory or threw outside any handler.
      (writer as unknown as { worker: Worker }).worker.emit('error', new Error('out of memory'));
      expect(() => writer.write(scripts[1])).toThrow('The ready database could not be written');
      await expect(writer.finish()).rejects.toThrow('The ready database could not be written');
      await writer.close();
      await new Promise((go) => setImmediate(go));
      expect(unheard).toEqual([]);
      expect(fs.readdirSync(folder)).toEqual(['upload.db']);
    } finally {
      process.off('unhandledRejection', listener);
    }
  });

  it('removes an unfinished file when closed', async () => {
    const folder = tempFolder('orvane-ready-writer-');
    const upload = uploadIn(folder);
    const writer = new ReadyDatabaseWriter(upload, path.join(folder, 'ready.db'));
    for (const script of scripts.slice(0, 20)) writer.write(script);
    await writer.close();
    expect(fs.readdirSync(folder)).toEqual(['upload.db']);
  });
});
