// npm run server: the instance server with the settings of the environment, in one process or,
// with ORVANE_PROCESSES, several sharing the port.
import { startServer } from './app';
import { isServerProcess, serveInProcess, startProcesses } from './processes';
import { processCountFromEnv, settingsFromEnv, SettingsError } from './settings';

function startFailure(error: unknown, port: number | undefined): string {
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    return `Port ${port} is already in use: stop what holds it, or choose another port with ORVANE_PORT.`;
  }
  return `The server could not start: ${error instanceof Error ? error.message : String(error)}`;
}

async function main(): Promise<void> {
  let options;
  let processes;
  try {
    options = settingsFromEnv();
    processes = processCountFromEnv();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exitCode = 1;
    return;
  }
  if (isServerProcess()) {
    try {
      await serveInProcess(options);
    } catch (error) {
      // Ended, not left running with nothing listening: the first process sees it and stops.
      console.error(startFailure(error, options.port));
      process.exit(1);
    }
    return;
  }
  let started: { url: string; stop(): Promise<void> };
  try {
    if (processes > 1) started = await startProcesses(options, processes);
    else {
      const { server, url } = await startServer(options);
      started = { url, stop: () => server.close() };
    }
  } catch (error) {
    console.error(startFailure(error, options.port));
    // Connections and threads opened before the failure must not keep the process alive.
    process.exit(1);
  }
  const count = processes > 1 ? `, ${processes} processes` : '';
  console.log(`Instance server listening at ${started.url} (data in ${options.dataDir}${count})`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void started.stop());
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
