// The reference server as a browser test runs it: the web build, the directory and the API on
// one address, with its data in a fresh folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { addClinic, addUser } from '../../server/admin/actions';
import { startServer } from '../../server/app';
import { openServerStore } from '../../server/store/openStore';

export interface RunningServer {
  url: string;
  dataDir: string;
  server: FastifyInstance;
  stop(): Promise<void>;
}

/** `dist` is the app as it ships; `dist-e2e` the browser-test build with its hooks. */
export async function startReferenceServer(
  build: 'dist' | 'dist-e2e' = 'dist',
  seed?: (dataDir: string) => Promise<void>,
  options: { readyDatabase?: boolean } = {},
): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-e2e-'));
  await seed?.(dataDir);
  const { server, url } = await startServer({
    dataDir,
    webRoot: path.resolve(__dirname, '..', '..', build),
    host: '127.0.0.1',
    port: 0,
    logger: false,
    ...options,
  });
  return {
    url,
    dataDir,
    server,
    stop: async () => {
      // As Ctrl+C stops `npm start`. A connection busy when the stop comes (the service worker
      // filling its cache, say) would otherwise stay open until its keep-alive runs out.
      server.server.closeAllConnections();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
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
