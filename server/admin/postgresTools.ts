// Runs PostgreSQL's own programs (pg_dump, pg_restore) on the store's database. The address
// reaches them through the environment (PGHOST, PGPASSWORD, ...), never as an argument that
// every user of the machine could read, and their messages are shown with its parts hidden.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { parse } from 'pg-connection-string';

import { AdministrationError } from './actions';

type Env = NodeJS.ProcessEnv;

/** The libpq settings for the address; what the caller's environment held for PostgreSQL goes. */
function connectionEnv(databaseUrl: string, base: Env): Env {
  const parts = parse(databaseUrl);
  const env: Env = { ...base };
  for (const name of Object.keys(env)) {
    if (name.startsWith('PG') || name === 'ORVANE_DATABASE_URL') delete env[name];
  }
  const set = (name: string, value: string | null | undefined): void => {
    if (value) env[name] = value;
  };
  set('PGHOST', parts.host);
  set('PGPORT', parts.port);
  set('PGUSER', parts.user);
  set('PGPASSWORD', parts.password);
  set('PGDATABASE', parts.database);
  set('PGSSLMODE', (parts as { sslmode?: string }).sslmode);
  return env;
}

function hideAddress(text: string, databaseUrl: string): string {
  const parts = parse(databaseUrl);
  let shown = text;
  for (const [secret, label] of [
    [parts.password, '[password]'],
    [parts.host, '[host]'],
    [parts.user, '[user]'],
    [parts.database, '[database]'],
  ] as const) {
    if (secret) shown = shown.split(secret).join(label);
  }
  return shown;
}

/** The program from ORVANE_POSTGRES_BIN when set, else the one on the PATH. */
export function postgresProgram(name: 'pg_dump' | 'pg_restore', env: Env = process.env): string {
  const bin = env.ORVANE_POSTGRES_BIN;
  return bin ? path.join(bin, name) : name;
}

/** Runs the program with these arguments (no shell) against the database; fails with its message. */
export function runOnDatabase(
  program: 'pg_dump' | 'pg_restore',
  args: readonly string[],
  databaseUrl: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(postgresProgram(program), args, {
      env: connectionEnv(databaseUrl, process.env),
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text: string) => {
      if (errors.length < 64 * 1024) errors += text;
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      reject(
        new AdministrationError(
          error.code === 'ENOENT'
            ? `${program} was not found: install PostgreSQL's client programs or set ORVANE_POSTGRES_BIN`
            : `${program} could not be started: ${error.message}`,
        ),
      );
    });
    child.on('close', (code) => {
      if (code === 0) resolve();
      else
        reject(
          new AdministrationError(
            `${program} failed (exit ${code}): ${hideAddress(errors.trim(), databaseUrl)}`,
          ),
        );
    });
  });
}
