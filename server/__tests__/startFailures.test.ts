// A server that cannot start ends at once, saying which setting to mend, whether it runs as one
// process or several: a supervisor must not see a running service with nothing listening.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { makeCertificate, type Certificate } from '../../test/server/tlsCertificate';
import {
  freshStoreSettings,
  removeStoreData,
  TEST_STORE,
  tempFolder,
} from '../../test/server/harness';
import type { StoreSettings } from '../store/openStore';

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..', '..');

let settings: StoreSettings;
let certificate: Certificate;
let garbledKey: string;
let holder: net.Server;
let heldPort: number;

beforeAll(async () => {
  settings = await freshStoreSettings();
  certificate = makeCertificate();
  garbledKey = path.join(tempFolder('orvane-key-'), 'key.pem');
  // A PEM frame around bytes that are no key.
  fs.writeFileSync(
    garbledKey,
    `-----BEGIN PRIVATE KEY-----\n${Buffer.alloc(48, 7).toString('base64')}\n-----END PRIVATE KEY-----\n`,
  );
  holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  heldPort = (holder.address() as net.AddressInfo).port;
});
afterAll(async () => {
  await new Promise((resolve) => holder.close(resolve));
  fs.rmSync(certificate.dir, { recursive: true, force: true });
  fs.rmSync(path.dirname(garbledKey), { recursive: true, force: true });
  await removeStoreData(settings);
});

/** Runs npm run server's entry; resolves to its exit code and what it wrote to stderr. */
function start(env: Record<string, string>): Promise<{ code: number | null; errors: string }> {
  const child = spawn(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    [path.join(ROOT, 'server', 'main.ts')],
    {
      env: {
        ...process.env,
        ORVANE_DATA_DIR: settings.dataDir,
        ORVANE_DATABASE_URL: settings.databaseUrl ?? '',
        ORVANE_PORT: '0',
        ORVANE_LOG: '0',
        ...env,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve({ code: null, errors: `still running after 30 s: ${errors}` });
    }, 30_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, errors });
    });
  });
}

const processCounts = TEST_STORE === 'postgres' ? ['1', '3'] : ['1'];

describe.each(processCounts)('with %s server process(es)', (processes) => {
  it('ends, naming the setting and the file, when the TLS key is garbled', async () => {
    const { code, errors } = await start({
      ORVANE_PROCESSES: processes,
      ORVANE_TLS_CERT: path.join(certificate.dir, 'cert.pem'),
      ORVANE_TLS_KEY: garbledKey,
    });
    expect(code).toBe(1);
    expect(errors).toContain(`ORVANE_TLS_KEY ${garbledKey} is not a PEM private key`);
  });

  it('ends, naming the setting, when the port is in use', async () => {
    const { code, errors } = await start({
      ORVANE_PROCESSES: processes,
      ORVANE_PORT: String(heldPort),
    });
    expect(code).toBe(1);
    expect(errors).toContain(
      `Port ${heldPort} is already in use: stop what holds it, or choose another port with ORVANE_PORT.`,
    );
  });
});
