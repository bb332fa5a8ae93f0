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
  const { server, url } = await startServer(options);
  console.log(`Instance server listening at ${url} (data in ${options.dataDir})`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void server.close());
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
