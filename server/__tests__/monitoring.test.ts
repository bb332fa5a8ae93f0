/*
 * Checks what the server tells a monitoring system: its counters at /metrics, its state at
 * /healthz, and which addresses may ask for either. The first group runs real syncs and sign-ins
 * against a new server per test, then reads the metrics text back through `metrics` and `sample`.
 * The address tests go once through a running server and once straight through the parsed list.
 * The last test needs no server or database: it registers the routes on a bare Fastify app with a
 * store whose ping fails.
 */
import Fastify from 'fastify';

import { parseAddressList } from '../monitoring/addressList';
import { Metrics } from '../monitoring/metrics';
import { monitoringRoutes } from '../routes/monitoring';
import {
  Device,
  form,
  postForm,
  postJson,
  removeStoreData,
  startTestServer,
  TEST_STORE,
  WORKER,
  type TestServer,
} from '../../test/server/harness';

/** The value of the sample with this name and these labels (in any order); 0 when absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  for (const line of text.split('\n')) {
    // For `orvane_syncs_total{result="ok",mode="whole"} 1` the groups are the name, the text
    // between the braces, and "1". Comment lines start with # and do not match; a sample without
    // labels leaves the second group undefined.
    const match = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const found = Object.fromEntries(
      [...(match[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((pair) => [pair[1], pair[2]]),
    );
    // Equal counts and equal values together demand exactly these labels. Asking for
    // orvane_syncs_total with the mode alone finds nothing and gives 0, not a sum over the
    // results.
    const same =
      Object.keys(found).length === Object.keys(labels).length &&
      Object.entries(labels).every(([key, value]) => found[key] === value);
    if (same) return Number(match[3]);
  }
  // An expectation of 0 therefore also holds for a sample that is not there at all, so a misspelt
  // name would pass it.
  return 0;
}

async function metrics(server: TestServer): Promise<string> {
  const response = await fetch(`${server.url}/metrics`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return response.text();
}

describe('metrics and health', () => {
  let server: TestServer;
  let device: Device;

  beforeEach(async () => {
    // Two failures are enough to reach the sign-in limit, so the test below gets there with one
    // refused sync and one refused login.
    server = await startTestServer({ throttle: { maxFailures: 2 } });
    device = Device.fresh();
  });
  afterEach(async () => {
    device.close();
    await server.close();
  });

  it('counts syncs by result and mode, their bytes and time, and refused sign-ins', async () => {
    const before = await metrics(server);
    expect(sample(before, 'orvane_syncs_total', { result: 'ok', mode: 'whole' })).toBe(0);
    expect(sample(before, 'process_resident_memory_bytes')).toBeGreaterThan(0);

    const since = new Date().toISOString();
    device.addPatient('Lina', '2026-03-01T10:00:00.000Z');
    // Measured before the sync, since the answer may change the device's file; the received bytes
    // are compared with this number further down.
    const uploaded = device.bytes().length;
    await device.sync(server.url);
    // Omar's edit time is taken after `since`, so the sync of changes has an edit to send.
    device.addPatient('Omar', new Date().toISOString());
    await device.syncChanges(server.url, since);
    const refused = await postForm(
      `${server.url}/api/sync`,
      form({ email: WORKER.email, password: 'wrong', db: { bytes: device.bytes(), name: 'x' } }),
    );
    expect(refused.status).toBe(401);
    // Reading the body to its end frees the connection, though nothing in it is checked.
    await refused.arrayBuffer();
    // The second wrong password reaches the limit of two; the third is refused for it.
    for (const password of ['wrong again', WORKER.password]) {
      await (await postJson(`${server.url}/api/login`, { email: WORKER.email, password })).text();
    }

    const after = await metrics(server);
    expect(sample(after, 'orvane_syncs_total', { result: 'ok', mode: 'whole' })).toBe(1);
    expect(sample(after, 'orvane_syncs_total', { result: 'ok', mode: 'changes' })).toBe(1);
    // The refused upload carried a whole database, so it counts under that mode.
    expect(sample(after, 'orvane_syncs_total', { result: 'refused', mode: 'whole' })).toBe(1);
    // The accepted and the refused sync are both timed, which makes two.
    expect(sample(after, 'orvane_sync_duration_seconds_count', { mode: 'whole' })).toBe(2);
    expect(sample(after, 'orvane_sync_duration_seconds_sum', { mode: 'whole' })).toBeGreaterThan(0);
    const wholeUp = sample(after, 'orvane_sync_received_bytes_total', { mode: 'whole' });
    const changesUp = sample(after, 'orvane_sync_received_bytes_total', { mode: 'changes' });
    // Only the accepted upload counts here: the refused one also sent a database, yet the sum
    // equals the first file's size exactly.
    expect(wholeUp).toBe(uploaded);
    expect(changesUp).toBeGreaterThan(0);
    // The first answer brings the clinic and the worker.
    expect(sample(after, 'orvane_sync_sent_bytes_total', { mode: 'whole' })).toBeGreaterThan(100);
    // One refusal came from the sync and one from the login with 'wrong again'. The right password
    // came third and counts as throttled, not as wrong credentials.
    expect(sample(after, 'orvane_sign_ins_refused_total', { reason: 'credentials' })).toBe(2);
    expect(sample(after, 'orvane_sign_ins_refused_total', { reason: 'throttled' })).toBe(1);
    expect(sample(after, 'orvane_merges_running')).toBe(0);
    expect(sample(after, 'orvane_store_errors_total')).toBe(0);
    // Without a database address the NUL character is looked for instead. An empty string would
    // not do, because every text includes it.
    for (const secret of [WORKER.password, WORKER.email, server.settings.databaseUrl ?? '\0'])
      expect(after.includes(secret)).toBe(false);
  });

  it('answers health while the store answers', async () => {
    const response = await fetch(`${server.url}/healthz`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
  });

  if (TEST_STORE === 'postgres') {
    it('answers 503 without the database address once the database is gone', async () => {
      // The server keeps running while its database is taken away, so the health check meets a
      // store that worked at the start.
      await removeStoreData(server.settings);
      const response = await fetch(`${server.url}/healthz`);
      expect(response.status).toBe(503);
      const text = await response.text();
      expect(JSON.parse(text)).toEqual({
        status: 'unavailable',
        reason: 'The database does not answer',
      });
      expect(text).not.toContain(server.settings.databaseUrl?.split('@')[0].split(':')[2]);
      // The one failed health check is the one error counted, and /metrics itself still answers
      // 200 without the database.
      expect(sample(await metrics(server), 'orvane_store_errors_total')).toBe(1);
    });
  }
});

describe('the address limit', () => {
  it.each([
    ['127.0.0.1', 200],
    ['127.0.0.0/8, ::1', 200],
    ['10.0.0.0/8', 403],
    ['192.168.1.20, ::1/128', 403],
  ])('with %s, 127.0.0.1 is answered %i', async (allowed, status) => {
    const server = await startTestServer({ monitoringAddresses: allowed });
    try {
      // Both routes must obey the same list, so each case asks both.
      for (const path of ['/healthz', '/metrics']) {
        const response = await fetch(`${server.url}${path}`);
        expect(response.status).toBe(status);
        const text = await response.text();
        if (status === 403) {
          expect(JSON.parse(text)).toEqual({ message: 'Not allowed from this address' });
        }
      }
    } finally {
      await server.close();
    }
  });

  // An IPv4 address written in IPv6 form matches the IPv4 range, text that is no address matches
  // no range, and an empty list lets the address in.
  it.each([
    ['::ffff:10.1.2.3', '10.0.0.0/8', true],
    ['10.1.2.3', '10.0.0.0/8', true],
    ['11.1.2.3', '10.0.0.0/8', false],
    ['fd00::1', 'fd00::/8', true],
    ['not an address', '10.0.0.0/8', false],
    ['11.1.2.3', '', true],
  ])('%s against "%s" is allowed: %s', (address, list, allowed) => {
    expect(parseAddressList(list).allows(address)).toBe(allowed);
  });

  // A prefix may not exceed the address length, 32 bits for IPv4 and 128 for IPv6. Host names, a
  // second slash and a bare star are refused as well, so a mistyped list throws instead of being
  // ignored.
  it.each(['10.0.0.0/33', 'clinic.example', '10.0.0.1/8/1', '*', 'fd00::/129'])(
    'refuses the list %s',
    (list) => {
      expect(() => parseAddressList(list)).toThrow(/is not an address or a range/);
    },
  );
});

it('answers 503 and no driver message when the store fails', async () => {
  const metricsOf = new Metrics();
  const app = Fastify();
  monitoringRoutes(app, {
    store: {
      // The rejection carries a made-up address with a password, so the test can tell whether the
      // driver's message reaches the answer.
      ping: () =>
        Promise.reject(new Error('connect ECONNREFUSED postgres://orvane:hunter2@db:5432/x')),
    },
    metrics: metricsOf,
    allowed: parseAddressList(undefined),
  });
  const response = await app.inject({ method: 'GET', url: '/healthz' });
  // Closed before the expectations, so a failing one leaves no app open.
  await app.close();
  expect(response.statusCode).toBe(503);
  expect(response.json()).toEqual({
    status: 'unavailable',
    reason: 'The database does not answer',
  });
  expect(response.body).not.toContain('hunter2');
  expect(sample(await metricsOf.text(), 'orvane_store_errors_total')).toBe(1);
});
