// The server as an operator starts it (npm run server) in a child process, with several server
// processes when asked; its log lines are kept, each naming the process (pid) that wrote it.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import type { StoreSettings } from '../../server/store/openStore';

const ROOT = path.resolve(__dirname, '..', '..');

export interface RunningServer {
  url: string;
  child: ChildProcess;
  /** The JSON log lines so far. */
  lines(): Record<string, unknown>[];
  stop(): Promise<void>;
}

export async function runServer(
  settings: StoreSettings,
  env: Record<string, string> = {},
): Promise<RunningServer> {
  const child = spawn(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    [path.join(ROOT, 'server', 'main.ts')],
    {
      env: {
        ...process.env,
        ORVANE_DATA_DIR: settings.dataDir,
        ORVANE_DATABASE_URL: settings.databaseUrl ?? '',
        ORVANE_PORT: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const lines: Record<string, unknown>[] = [];
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    let pending = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const complete = pending.split('\n');
      pending = complete.pop() ?? '';
      for (const line of complete) {
        if (line.startsWith('{')) lines.push(JSON.parse(line) as Record<string, unknown>);
        const listening = /^Instance server listening at (\S+)/.exec(line);
        if (listening) resolve(listening[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`The server ended with ${code}: ${errors}`)));
  });
  return {
    url,
    child,
    lines: () => lines,
    stop: async () => {
      if (child.exitCode !== null) return;
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    },
  };
}

/** Waits until the check holds, looking again every few milliseconds. */
export async function eventually<T>(
  check: () => T | undefined | Promise<T | undefined>,
  timeoutMs = 20_000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const found = await check();
    if (found !== undefined && found !== false) return found;
    if (Date.now() > until) throw new Error('The awaited state never came');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
