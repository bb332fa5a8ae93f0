/** @jest-environment ./test/exchange/nodeHttpEnvironment.js */
import '../../test/exchange/nodeHttp';

import fs from 'node:fs';

import { Agent } from 'undici';

import { makeCertificate, type Certificate } from '../../test/server/tlsCertificate';
import { database } from '../store/database';
import { DatabaseSync } from './DatabaseSync';
import { signIn } from './signIn';
import { addPatient, freshDevice, loginScreen } from '../../test/exchange/device';
import {
  startReferenceServer,
  WORKER,
  type ReferenceServer,
} from '../../test/exchange/referenceServer';

// Twenty seconds for each test and hook, in place of Jest's default five.
jest.setTimeout(20000);

// A phone trusts the certificate of its instance through the system; here the test's own
// client is given the certificate the test made.
let certificate: Certificate;
let server: ReferenceServer;
let dispatcher: Agent;
/**
 * Taken before the hook below replaces the global: the replacement calls this one, since calling
 * the global would call itself without end.
 */
const plainFetch = globalThis.fetch;

beforeAll(async () => {
  certificate = makeCertificate();
  server = await startReferenceServer({ tls: { cert: certificate.cert, key: certificate.key } });
  await server.addClinic('Camp north');
  await server.addUser(WORKER.email, WORKER.password);
  // A `ca` given here replaces the default list of authorities, so this client accepts the test's
  // certificate and not the public ones.
  dispatcher = new Agent({ connect: { ca: certificate.cert } });
  // `dispatcher` is an undici addition to the fetch options, hence the cast. Code that looks up
  // the global `fetch` at call time, as `fetchWithin` does, gets this client unchanged.
  globalThis.fetch = (input, init) => plainFetch(input, { ...init, dispatcher } as RequestInit);
});
afterAll(async () => {
  globalThis.fetch = plainFetch;
  await dispatcher.close();
  await server.close();
  fs.rmSync(certificate.dir, { recursive: true, force: true });
});

it('signs in and synchronises with an instance that speaks HTTPS', async () => {
  expect(server.url).toMatch(/^https:\/\//);
  await freshDevice();
  const screen = loginScreen();
  await signIn(screen.view, WORKER.email, WORKER.password, { name: 'Camp', url: server.url });
  expect(screen.shown).toEqual(['modal shown', 'modal hidden', 'patient list']);
  // Sign-in shows the patient list without waiting for the photos, so their exchange is awaited
  // before the test goes on.
  await screen.params()?.imagesSynced;
  expect(await database.getClinics()).toHaveLength(1);

  await addPatient('cd'.repeat(16), 'Layla');
  await new DatabaseSync().performSync(server.url, WORKER.email, WORKER.password);
  // Read from the server's own database, so the count shows that the patient really crossed the
  // connection.
  const held = server.store.db.prepare('SELECT count(*) AS n FROM patients').get();
  expect(held).toEqual({ n: 1 });
});
