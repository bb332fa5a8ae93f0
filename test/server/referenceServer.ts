// The reference server as the tests and benchmarks start it: in this process, on 127.0.0.1 and
// a free port, on a data folder they give or on a fresh one of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { addClinic, addUser } from '../../server/admin/actions';
import { startServer, type ServerOptions } from '../../server/app';
import { openServerStore } from '../../server/store/openStore';

export interface ReferenceServerOptions extends Partial<ServerOptions> {
  /** Fills the data folder before the server opens it. */
  seed?: (dataDir: string) => void | Promise<void>;
}

export interface RunningServer {
  url: string;
  dataDir: string;
  server: FastifyInstance;
  /** Closes every connection and the server; removes the data folder when it made it. */
  stop(): Promise<void>;
}

/** Without `dataDir`, the server's data is a fresh temporary folder that `stop()` removes. */
export async function runReferenceServer({
  seed,
  ...options
}: ReferenceServerOptions = {}): Promise<RunningServer> {
  const ownFolder = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-reference-'));
  const removeOwnFolder = () => {
    if (ownFolder) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  let started: Awaited<ReturnType<typeof startServer>>;
  try {
    await seed?.(dataDir);
    started = await startServer({ host: '127.0.0.1', port: 0, logger: false, ...options, dataDir });
  } catch (error) {
    removeOwnFolder();
    throw error;
  }
  const { server, url } = started;
  let stopping: Promise<void> | undefined;
  return {
    url,
    dataDir,
    server,
    // Once only: a benchmark stops the server mid-run and again when it cleans up.
    stop: () =>
      (stopping ??= (async () => {
        // As Ctrl+C stops `npm start`. A keep-alive connection (the service worker filling its
        // cache, a streamed answer that ended a moment ago) would otherwise hold the close open.
        server.server.closeAllConnections();
        await server.close();
        removeOwnFolder();
      })()),
  };
}

/** A seed: one clinic and one worker of it, as the administration adds them. */
export function clinicWithWorker(
  clinic: string,
  worker: { email: string; name: string; password: string },
): (dataDir: string) => Promise<void> {
  return async (dataDir) => {
    const store = await openServerStore({ dataDir });
    try {
      await addClinic(store, { en: clinic });
      await addUser(
        store,
        { email: worker.email, role: 'provider', names: { en: worker.name } },
        worker.password,
      );
    } finally {
      await store.close();
    }
  };
}
