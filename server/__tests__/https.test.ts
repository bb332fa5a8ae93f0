// The server's own HTTPS, and the client address taken from a trusted reverse proxy.
import fs from 'node:fs';
import path from 'node:path';

import { Agent } from 'undici';

import { makeCertificate, type Certificate } from '../../test/server/tlsCertificate';
import { settingsFromEnv } from '../settings';
import { Device, startTestServer, WORKER, type TestServer } from '../../test/server/harness';

/**
 * Shared by the tests of this file. The patient count in the last test relies on no earlier test
 * syncing a device to this server.
 */
let certificate: Certificate;
let server: TestServer;

beforeAll(async () => {
  certificate = makeCertificate();
  server = await startTestServer({ tls: { cert: certificate.cert, key: certificate.key } });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(certificate.dir, { recursive: true, force: true });
});

it('signs in over HTTPS, trusting the certificate it was given', async () => {
  expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  // The ca option replaces the default authorities for this agent alone. The server's address must
  // also match the certificate, or the connection would fail.
  const dispatcher = new Agent({ connect: { ca: certificate.cert } });
  const login = await fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(WORKER),
    dispatcher,
  } as RequestInit);
  expect(login.status).toBe(200);
  // An agent keeps its connections open for reuse; closing it leaves none behind for the server's
  // shutdown.
  await dispatcher.close();
});

it('refuses plain HTTP on its port and a client that does not trust the certificate', async () => {
  // Same host and port, with just the scheme changed, so the request reaches the TLS listener as
  // plain text and gets no HTTP answer.
  const plain = server.url.replace('https://', 'http://');
  await expect(fetch(`${plain}/api/instances`)).rejects.toThrow();
  // Without the agent, fetch uses the default authorities, which do not include this certificate.
  await expect(fetch(`${server.url}/api/instances`)).rejects.toThrow();
});

it('reads the certificate and key files the settings name, and refuses half of the pair', () => {
  const cert = path.join(certificate.dir, 'cert.pem');
  const key = path.join(certificate.dir, 'key.pem');
  // The settings carry the contents of the files, not their paths, so a file that cannot be read
  // fails while the settings are built, as the last check shows.
  expect(settingsFromEnv({ ORVANE_TLS_CERT: cert, ORVANE_TLS_KEY: key }).tls).toEqual({
    cert: fs.readFileSync(cert),
    key: fs.readFileSync(key),
  });
  expect(() => settingsFromEnv({ ORVANE_TLS_CERT: cert })).toThrow(
    'ORVANE_TLS_CERT and ORVANE_TLS_KEY go together',
  );
  expect(() =>
    settingsFromEnv({ ORVANE_TLS_CERT: cert, ORVANE_TLS_KEY: `${key}.missing` }),
  ).toThrow(`ORVANE_TLS_KEY ${key}.missing cannot be read`);
});

it('names the setting and the file of a certificate or key that cannot be used', () => {
  const cert = path.join(certificate.dir, 'cert.pem');
  const key = path.join(certificate.dir, 'key.pem');
  // A second pair whose key is valid in itself but belongs to another certificate, for the
  // mismatch case below.
  const other = makeCertificate();
  const otherKey = path.join(other.dir, 'key.pem');
  try {
    // Both settings are filled in each case, since half a pair is refused earlier with a different
    // message. In the first case both name the key file, and the certificate is the one reported.
    const cases: [Record<string, string>, string][] = [
      [
        { ORVANE_TLS_CERT: key, ORVANE_TLS_KEY: key },
        `ORVANE_TLS_CERT ${key} is not a PEM certificate`,
      ],
      [
        { ORVANE_TLS_CERT: cert, ORVANE_TLS_KEY: cert },
        `ORVANE_TLS_KEY ${cert} is not a PEM private key`,
      ],
      [
        { ORVANE_TLS_CERT: cert, ORVANE_TLS_KEY: otherKey },
        `ORVANE_TLS_KEY ${otherKey} is not the key of the certificate in ORVANE_TLS_CERT ${cert}`,
      ],
    ];
    for (const [env, message] of cases) expect(() => settingsFromEnv(env)).toThrow(message);
  } finally {
    fs.rmSync(other.dir, { recursive: true, force: true });
  }
});

describe('the client address behind a reverse proxy', () => {
  // Each guess uses a new e-mail, so failures add up for the address and not for a single account.
  const guess = (on: TestServer, from: string, i: number) =>
    fetch(`${on.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from },
      body: JSON.stringify({ email: `guess${i}@clinic.example`, password: 'x' }),
    });

  it.each([
    ['trusted, each device is counted at its own address', '127.0.0.1', 200],
    ['not trusted, the header is ignored and the proxy counted', undefined, 429],
  ])('%s', async (_case, trustProxy, colleagueStatus) => {
    // A new server per case starts the counters at zero. The account limit of 100 is out of reach,
    // so a 429 here can come only from the address limit of 3.
    const proxied = await startTestServer({
      trustProxy,
      throttle: { maxAddressFailures: 3, maxFailures: 100 },
    });
    try {
      for (let i = 0; i < 3; i++) expect((await guess(proxied, '10.0.0.66', i)).status).toBe(401);
      // The fourth guess from the address meets the limit that the three before it filled.
      expect((await guess(proxied, '10.0.0.66', 3)).status).toBe(429);
      const colleague = await fetch(`${proxied.url}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '10.0.0.7' },
        body: JSON.stringify(WORKER),
      });
      expect(colleague.status).toBe(colleagueStatus);
    } finally {
      await proxied.close();
    }
  });

  it('is off unless set, and names proxies, never "everyone"', () => {
    expect(settingsFromEnv({}).trustProxy).toBeUndefined();
    // The list comes back with the space after its first comma removed.
    expect(
      settingsFromEnv({ ORVANE_TRUST_PROXY: '10.0.0.1, 10.1.0.0/16,loopback' }).trustProxy,
    ).toBe('10.0.0.1,10.1.0.0/16,loopback');
    // "true" and "*" would accept the header from any sender, /33 exceeds the 32 bits of an IPv4
    // address, and a host name is not an address.
    for (const refused of ['true', '*', '10.0.0.0/33', 'proxy.example'])
      expect(() => settingsFromEnv({ ORVANE_TRUST_PROXY: refused })).toThrow(
        'ORVANE_TRUST_PROXY must list',
      );
  });
});

it('syncs a device over HTTPS', async () => {
  const dispatcher = new Agent({ connect: { ca: certificate.cert } });
  const device = Device.fresh();
  try {
    device.addPatient('Layla', '2026-03-01T10:00:00.000Z');
    // The agent is passed on to the upload's request; without it the certificate would be refused
    // as in the test above.
    await device.sync(server.url, WORKER, { dispatcher });
    expect(await server.inspect('SELECT count(*) AS n FROM patients')).toEqual([{ n: 1 }]);
  } finally {
    device.close();
    await dispatcher.close();
  }
});
