// npm run server: the instance server with the settings of the environment, in one process or,
// with ORVANE_PROCESSES, several sharing the port.
import { startServer } from './app';
import { isServerProcess, serveInProcess, startProcesses } from './processes';
import { processCountFromEnv, settingsFromEnv, SettingsError } from './settings';

async function main(): Promise<void> {
  let options;
  let processes;
  try {
    options = settingsFromEnv();
    processes = processCountFromEnv();
  } catch (error) {
    // Only a settings mistake is reported as a bare message with exit code 1; anything else goes
    // on to the catch at the end of the file.
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exitCode = 1;
    return;
  }
  // A process that is itself one of the servers stops here, before the code below could start
  // further processes or add signal handlers.
  if (isServerProcess()) {
    await serveInProcess(options);
    return;
  }
  let started: { url: string; stop(): Promise<void> };
  try {
    if (processes > 1) started = await startProcesses(options, processes);
    else {
      const { server, url } = await startServer(options);
      // Gives the single server the same shape as startProcesses returns, so the log line and
      // signal handlers below work for both.
      started = { url, stop: () => server.close() };
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.error(
      `Port ${options.port} is already in use: stop what holds it, or choose another port with ORVANE_PORT.`,
    );
    process.exitCode = 1;
    return;
  }
  const count = processes > 1 ? `, ${processes} processes` : '';
  console.log(`Instance server listening at ${started.url} (data in ${options.dataDir}${count})`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Each handler fires once: a second SIGINT finds no listener and gets Node's default, which
    // ends the process even if stopping hangs.
    process.once(signal, () => void started.stop());
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
