// A throwaway PostgreSQL cluster in a temporary folder: the machine's own PostgreSQL programs
// (scripts/ensure-postgresql.sh installs Debian's), listening only on a socket in that folder,
// with a password made for this run. Root may not run a cluster, so as root it runs as the
// postgres user. Stopping it removes the folder.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Cluster {
  /** The address of a database of the cluster. */
  url(database: string): string;
  /** The postmaster's process id; the cluster's other processes are its children. */
  postmasterPid(): number;
  stop(): void;
}

function binDir(): string {
  const given = process.env.ORVANE_POSTGRES_BIN;
  if (given) return given;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((version) => fs.existsSync(path.join(root, version, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length > 0) return path.join(root, versions[0], 'bin');
  const found = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (found.status === 0) return found.stdout.trim();
  throw new Error(
    'No PostgreSQL programs found: run scripts/ensure-postgresql.sh (or set ORVANE_POSTGRES_BIN)',
  );
}

/** As root, the postgres user's ids; otherwise the cluster runs as the current user. */
function clusterUser(): { name: string; uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
  return { name: 'postgres', uid, gid };
}

export function startCluster(settings: Record<string, string> = {}): Cluster {
  const bin = binDir();
  const user = clusterUser();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-pg-'));
  const run = (program: string, args: string[]): void => {
    const command = path.join(bin, program);
    const [file, argv] = user
      ? ['runuser', ['-u', user.name, '--', command, ...args]]
      : [command, args];
    const result = spawnSync(file, argv, { encoding: 'utf8', cwd: dir });
    if (result.status !== 0) {
      throw new Error(`${program} failed: ${result.stderr || result.stdout || result.error}`);
    }
  };
  const password = randomBytes(18).toString('hex');
  const passwordFile = path.join(dir, 'password');
  fs.writeFileSync(passwordFile, password, { mode: 0o600 });
  if (user) {
    fs.chownSync(dir, user.uid, user.gid);
    fs.chownSync(passwordFile, user.uid, user.gid);
  }
  const data = path.join(dir, 'data');
  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      'orvane',
      `--pwfile=${passwordFile}`,
      '--auth=scram-sha-256',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    fs.rmSync(passwordFile);
    const options = {
      listen_addresses: "''",
      unix_socket_directories: `'${dir}'`,
      max_connections: '400',
      ...settings,
    };
    const line = Object.entries(options)
      .map(([name, value]) => `-c ${name}=${value}`)
      .join(' ');
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', line, '-w', '-t', '60', 'start']);
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  let stopped = false;
  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stop);
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  // A run that ends without its teardown (interrupted, failed) leaves no server behind either.
  process.on('exit', stop);
  return {
    url: (database) =>
      `postgres://orvane:${password}@${encodeURIComponent(dir)}/${encodeURIComponent(database)}`,
    postmasterPid: () =>
      Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
    stop,
  };
}

/** Settings for a cluster whose data is thrown away: no waiting for the disk. */
export const THROWAWAY_SETTINGS = {
  fsync: 'off',
  synchronous_commit: 'off',
  full_page_writes: 'off',
};
