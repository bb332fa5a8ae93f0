// The benchmarked server in a process of its own, so its memory can be read from outside.
// Started by bench/server.ts with fork(); sends its address over IPC.
import { addClinic, addUser } from '../server/administration';
import { startServer } from '../server/app';
import { openStore } from '../server/store';

export const BENCH_WORKER = { email: 'bench@clinic.example', password: 'bench password' };

async function main(): Promise<void> {
  const dataDir = process.argv[2];
  const store = openStore(dataDir);
  addClinic(store, { en: 'Bench clinic' });
  await addUser(
    store,
    { email: BENCH_WORKER.email, role: 'provider', names: { en: 'Bench' } },
    BENCH_WORKER.password,
  );
  store.close();
  // Only the merge's start and end are passed on, so the benchmark can time requests in between.
  const stream = {
    write: (line: string) => {
      const { msg } = JSON.parse(line) as { msg?: string };
      if (msg === 'sync merging' || msg === 'sync merged') process.send?.({ event: msg });
    },
  };
  const { url } = await startServer({ dataDir, host: '127.0.0.1', port: 0, logger: { stream } });
  process.send?.({ url });
}

if (require.main === module) void main();
