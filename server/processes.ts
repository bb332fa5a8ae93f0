// Several server processes behind one address (Node's cluster module): the first process
// migrates the store, empties tmp/ and starts the others, which share the port; the operating
// system hands each new connection to one of them. Each is stateless apart from the database
// and the data folder. One that dies is replaced, and the temporary files it left are removed.
import cluster, { type Worker } from 'node:cluster';

import { startServer, type ServerOptions } from './app';
import { clearTemporaryFiles } from './store/dataFolder';
import { openServerStore } from './store/openStore';

/**
 * glibc gives each thread that allocates (the merge thread, Node's file and hashing threads) a
 * malloc arena of its own and keeps what they free: one large merge grew a server by 64 MB,
 * against 25 MB with two arenas shared by all. glibc reads this only as a process starts, so
 * `npm run server` sets it and the processes started here are given it; an operator's value stays.
 */
export function memoryEnvironment(): Record<string, string> {
  return { MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2' };
}

export interface Processes {
  url: string;
  stop(): Promise<void>;
}

/** In the first process: prepares the store and data folder, starts `count` server processes. */
export async function startProcesses(options: ServerOptions, count: number): Promise<Processes> {
  const store = await openServerStore(options);
  const folder = store.folder;
  await store.close();
  clearTemporaryFiles(folder);

  let stopping = false;
  const fork = (): Worker => cluster.fork({ ORVANE_SERVER_PROCESS: '1', ...memoryEnvironment() });
  cluster.on('exit', (worker, code, signal) => {
    const pid = worker.process.pid;
    if (pid !== undefined) clearTemporaryFiles(folder, pid);
    if (stopping) return;
    console.error(`Server process ${pid} ended (${signal ?? code}); starting another`);
    fork();
  });

  const listening = new Promise<string>((resolve, reject) => {
    let ready = 0;
    cluster.on('listening', (_worker, address) => {
      ready += 1;
      const scheme = options.tls ? 'https' : 'http';
      const host = address.address?.includes(':') ? `[${address.address}]` : address.address;
      if (ready === count) resolve(`${scheme}://${host}:${address.port}`);
    });
    // A process that cannot start (a port in use, a bad certificate) ends before it listens.
    cluster.on('exit', (_worker, code) => {
      if (ready < count && code !== 0) reject(new Error('A server process could not start'));
    });
  });
  for (let i = 0; i < count; i++) fork();
  let url: string;
  try {
    url = await listening;
  } catch (error) {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    throw error;
  }

  return {
    url,
    stop: async () => {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
      await Promise.all(
        workers.map(
          (worker) =>
            new Promise<void>((resolve) => {
              worker.once('exit', () => resolve());
              worker.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}

export function isServerProcess(): boolean {
  return cluster.isWorker && process.env.ORVANE_SERVER_PROCESS === '1';
}

/** In each server process: serves until told to stop, or until the first process is gone. */
export async function serveInProcess(options: ServerOptions): Promise<void> {
  const { server } = await startServer({ ...options, sharedDataFolder: true });
  const stop = (): void => {
    server.server.closeAllConnections();
    void server.close().finally(() => process.exit(0));
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', () => undefined);
  process.once('disconnect', stop);
}
