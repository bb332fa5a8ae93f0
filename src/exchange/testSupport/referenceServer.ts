// The reference instance server for exchange tests: a real server on 127.0.0.1 in a child
// process, with its data folder administered from the test through the server's own store.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addClinic, addUser, setPassword } from '../../../server/administration';
import { openSqliteStore, type SqliteStore } from '../../../server/store/sqlite/sqliteStore';

export const WORKER = { email: 'amal@clinic.example', password: 'pa55-Camp!clinic' };

export interface ReferenceServer {
  url: string;
  dataDir: string;
  /** The server's own store, for administration and for looking at what it holds. */
  store: SqliteStore;
  addClinic(name: string): Promise<string>;
  addUser(email: string, password: string, name?: string): Promise<string>;
  setPassword(email: string, password: string): Promise<void>;
  close(): Promise<void>;
}

const RUNNER = path.join(__dirname, 'serveReference.ts');
const TSX = path.join(__dirname, '../../../node_modules/.bin/tsx');

export interface ReferenceOptions {
  maxPhotoBytes?: number;
  /** PEM texts: the server speaks HTTPS. */
  tls?: { cert: string; key: string };
  readyDatabase?: boolean;
  /** Failed sign-ins that lock an e-mail; tests run with a high limit unless they set this. */
  throttle?: { maxFailures: number };
}

/** Starts a server on a fresh data folder, or on `dataDir` when given. */
export async function startReferenceServer(
  options: ReferenceOptions = {},
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-reference-')),
): Promise<ReferenceServer> {
  const store = openSqliteStore(dataDir);
  const child = spawn(TSX, [RUNNER, dataDir, JSON.stringify(options)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n')) resolve((JSON.parse(line) as { url: string }).url);
    });
    child.on('exit', (code) => reject(new Error(`The reference server ended with ${code}`)));
  });
  return {
    url,
    dataDir,
    store,
    addClinic: (name) => addClinic(store, { en: name }),
    addUser: (email, password, name = 'Amal') =>
      addUser(store, { email, role: 'provider', names: { en: name, ar: 'أمل' } }, password),
    setPassword: (email, password) => setPassword(store, email, password),
    close: async () => {
      const ended = new Promise((resolve) => child.on('exit', resolve));
      child.stdin.end();
      await ended;
      await store.close();
    },
  };
}
