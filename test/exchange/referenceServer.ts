// The reference instance server for exchange tests: a real server on 127.0.0.1 in a child
// process, started there as every test starts it (test/server/referenceServer.ts), with its data
// folder administered from the test through the server's own store.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addClinic, addUser, setPassword } from '../../server/admin/actions';
import { openSqliteStore, type SqliteStore } from '../../server/store/sqlite/sqliteStore';

export const WORKER = { email: 'amal@clinic.example', password: 'pa55-Camp!clinic' };

export interface ReferenceServer {
  url: string;
  dataDir: string;
  /** The server's own store, for administration and for looking at what it holds. */
  store: SqliteStore;
  addClinic(name: string): Promise<string>;
  addUser(email: string, password: string, name?: string): Promise<string>;
  setPassword(email: string, password: string): Promise<void>;
  /** Resolves when the server next begins merging an upload. */
  nextMerge(): Promise<void>;
  /** Kills the server process outright and starts a new one on the same data (a new address). */
  killAndRestart(): Promise<void>;
  close(): Promise<void>;
}

const RUNNER = path.join(__dirname, 'serveReference.ts');
const TSX = path.join(__dirname, '../../node_modules/.bin/tsx');

/** Passed to the child as JSON: no buffers, no functions. */
export interface ReferenceOptions {
  maxPhotoBytes?: number;
  /** PEM texts: the server speaks HTTPS. */
  tls?: { cert: string; key: string };
  readyDatabase?: boolean;
  /** The largest database upload, decompressed. */
  maxUploadBytes?: number;
  /** Failed sign-ins that lock an e-mail; tests run with a high limit unless they set this. */
  throttle?: { maxFailures: number };
}

interface Child {
  process: ChildProcessByStdio<Writable, Readable, null>;
  url: string;
  /** Resolves when the server next begins merging an upload. */
  nextMerge(): Promise<void>;
}

async function startChild(dataDir: string, options: ReferenceOptions): Promise<Child> {
  const child = spawn(TSX, [RUNNER, dataDir, JSON.stringify(options)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let merging: (() => void)[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const lines = out.split('\n');
      out = lines.pop() ?? '';
      for (const line of lines) {
        if (line === 'merging') {
          for (const waiting of merging) waiting();
          merging = [];
        } else resolve((JSON.parse(line) as { url: string }).url);
      }
    });
    child.on('exit', (code) => reject(new Error(`The reference server ended with ${code}`)));
  });
  return {
    process: child,
    url,
    nextMerge: () => new Promise((resolve) => merging.push(resolve)),
  };
}

export async function startReferenceServer(
  options: ReferenceOptions = {},
  given?: string,
): Promise<ReferenceServer> {
  const dataDir = given ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-reference-'));
  const store = openSqliteStore(dataDir);
  let child = await startChild(dataDir, options);
  const server: ReferenceServer = {
    url: child.url,
    dataDir,
    store,
    addClinic: (name) => addClinic(store, { en: name }),
    addUser: (email, password, name = 'Amal') =>
      addUser(store, { email, role: 'provider', names: { en: name, ar: 'أمل' } }, password),
    setPassword: (email, password) => setPassword(store, email, password),
    nextMerge: () => child.nextMerge(),
    killAndRestart: async () => {
      const ended = new Promise((resolve) => child.process.on('exit', resolve));
      child.process.kill('SIGKILL');
      await ended;
      child = await startChild(dataDir, options);
      server.url = child.url;
    },
    close: async () => {
      const ended = new Promise((resolve) => child.process.on('exit', resolve));
      child.process.stdin.end();
      await ended;
      await store.close();
      // A folder the test gave is the test's to remove.
      if (given === undefined) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}
