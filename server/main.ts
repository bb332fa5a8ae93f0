// npm run server: the instance server with the settings of the environment.
import { startServer } from './app';
import { settingsFromEnv, SettingsError } from './settings';

async function main(): Promise<void> {
  let options;
  try {
    options = settingsFromEnv();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exitCode = 1;
    return;
  }
  let started;
  try {
    started = await startServer(options);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.error(
      `Port ${options.port} is already in use: stop what holds it, or choose another port with ORVANE_PORT.`,
    );
    process.exitCode = 1;
    return;
  }
  const { server, url } = started;
  console.log(`Instance server listening at ${url} (data in ${options.dataDir})`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void server.close());
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
