// The benchmarked server in a process of its own, so its memory can be read from outside.
// Started by the server benchmarks with startChild(); sends its address over IPC.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { addClinic, addUser } from '../server/admin/actions';
import { openServerStore } from '../server/store/openStore';
import { memoryEnvironment } from '../server/processes';
import { runReferenceServer } from '../test/server/referenceServer';

/** Starts this file as the benchmarked server on `dataDir` (and the PostgreSQL database). */
export function startChild(
  dataDir: string,
  databaseUrl?: string,
): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(path.join(__dirname, 'serverProcess.ts'), [dataDir, databaseUrl ?? ''], {
    execArgv: ['--import', 'tsx'],
    // As `npm run server` starts it.
    env: { ...process.env, ...memoryEnvironment() },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ child, url: (message as { url: string }).url }));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

export const BENCH_WORKER = { email: 'bench@clinic.example', password: 'bench password' };

async function main(): Promise<void> {
  const databaseUrl = process.argv[3] || undefined;
  const seed = async (dataDir: string) => {
    const store = await openServerStore({ dataDir, databaseUrl });
    await addClinic(store, { en: 'Bench clinic' });
    await addUser(
      store,
      { email: BENCH_WORKER.email, role: 'provider', names: { en: 'Bench' } },
      BENCH_WORKER.password,
    );
    await store.close();
  };
  // Only the merge's start and end are passed on, so the benchmark can time requests in between.
  const stream = {
    write: (line: string) => {
      const { msg } = JSON.parse(line) as { msg?: string };
      if (msg === 'sync merging' || msg === 'sync merged') process.send?.({ event: msg });
    },
  };
  // As the server reads it: a camp-scale device's whole file is over the default limit.
  const limit = Number(process.env.ORVANE_MAX_UPLOAD_MB);
  const { url } = await runReferenceServer({
    dataDir: process.argv[2],
    databaseUrl,
    seed,
    logger: { stream },
    ...(limit > 0 ? { maxUploadBytes: limit * 1024 * 1024 } : {}),
  });
  process.send?.({ url });
}

if (require.main === module) void main();
