/*
 * Runs sign-in, throttling, logging and the serving of the web app against real servers over HTTP.
 * The login tests get a new server each, so failure counts start at zero, and they move its time
 * by changing a variable that the server's throttle reads as its clock. Where a test needs another
 * user or a disabled one, it opens the store beside the running server, changes it and closes it
 * before signing in. The web tests share one folder of static files and start their own servers
 * with the options they need.
 */
import fs from 'node:fs';
import path from 'node:path';

import { addUser, disableUser } from '../admin/actions';
import {
  postJson,
  startTestServer,
  tempFolder,
  WORKER,
  type TestServer,
} from '../../test/server/harness';

/**
 * Returns the response as it is, refusals included, so that each test can check the status and
 * headers itself.
 */
const login = (server: TestServer, email: string, password: string) =>
  postJson(`${server.url}/api/login`, { email, password });

describe('login', () => {
  let server: TestServer;
  let clock: number;

  beforeEach(async () => {
    clock = Date.parse('2026-03-01T10:00:00.000Z');
    // The arrow reads clock at each call, so a later assignment to the variable moves the
    // throttle's time without any waiting.
    server = await startTestServer({ throttle: { now: () => clock } });
  });
  afterEach(() => server.close());

  it('answers the profile with the name in every language', async () => {
    // The e-mail is typed in mixed case, yet the profile must return it as it was stored.
    const response = await login(server, 'Worker@Clinic.example', WORKER.password);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{32}$/),
      name: { id: expect.stringMatching(/^[0-9a-f]{32}$/), content: { en: 'Amal' } },
      role: 'provider',
      email: WORKER.email,
    });
  });

  it('refuses a wrong password, an unknown e-mail and a disabled user alike', async () => {
    const answers = [];
    answers.push(await login(server, WORKER.email, 'wrong'));
    answers.push(await login(server, 'nobody@clinic.example', WORKER.password));
    // The account is disabled while the server is running, and the next sign-in must already fail
    // although its password is right.
    const store = await server.openStore();
    await disableUser(store, WORKER.email);
    await store.close();
    answers.push(await login(server, WORKER.email, WORKER.password));
    // The same status and message for all three keep an answer from telling whether the account
    // exists.
    for (const answer of answers) {
      expect(answer.status).toBe(401);
      expect(await answer.json()).toEqual({ message: 'Incorrect email or password' });
    }
  });

  it('throttles an e-mail after five failures, right password or not, until the window passes', async () => {
    // The fifth failure is still answered with 401; the limit shows on the sixth attempt, which is
    // refused although its password is right.
    for (let i = 0; i < 5; i++)
      expect((await login(server, WORKER.email, `wrong${i}`)).status).toBe(401);
    const refused = await login(server, WORKER.email, WORKER.password);
    expect(refused.status).toBe(429);
    // The header counts in seconds: 15 * 60 = 900. Because the test's clock stands still, the full
    // window is left.
    expect(refused.headers.get('retry-after')).toBe(String(15 * 60));
    expect(await refused.json()).toEqual({
      message: 'Too many failed sign-in attempts. Try again in 15 minutes.',
    });
    // Moves the clock 900,001 ms ahead, one millisecond past the window.
    clock += 15 * 60 * 1000 + 1;
    expect((await login(server, WORKER.email, WORKER.password)).status).toBe(200);
  });

  it('counts simultaneous attempts before their passwords are checked', async () => {
    // Requests with the right password sent together (a device's photo exchange) all pass.
    const right = await Promise.all(
      Array.from({ length: 12 }, () => login(server, WORKER.email, WORKER.password)),
    );
    // Twelve is more than the five failures allowed, so attempts that turn out right must not stay
    // counted against the e-mail.
    expect(right.map((answer) => answer.status)).toEqual(Array(12).fill(200));
    // If failures were counted only after the slow password check, far more than five of these
    // could slip through together. Exactly five are checked and get 401; the other 95 are turned
    // away with 429.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => login(server, WORKER.email, `wrong${i}`)),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(95);
    expect((await login(server, WORKER.email, WORKER.password)).status).toBe(429);
  });

  it('lets a colleague at the same address in while a stale password is locked, not a guesser', async () => {
    const colleague = { email: 'colleague@clinic.example', password: 'another good one' };
    const store = await server.openStore();
    await addUser(
      store,
      { email: colleague.email, role: 'provider', names: { en: 'Nour' } },
      colleague.password,
    );
    await store.close();
    // The same wrong password ten times, as from a device that still has an old one saved. The
    // e-mail is locked, but the address must stay open for the colleague's sign-in below.
    for (let i = 0; i < 10; i++) await login(server, WORKER.email, 'last year password');
    expect((await login(server, WORKER.email, WORKER.password)).status).toBe(429);
    expect((await login(server, colleague.email, colleague.password)).status).toBe(200);

    // Guessing over many e-mails from one address still locks it, for everyone there.
    const guesses = await Promise.all(
      Array.from({ length: 50 }, (_, i) => login(server, `guess${i}@clinic.example`, 'x')),
    );
    // Each e-mail is tried once, so no account reaches its own limit and the lock that follows
    // belongs to the address. How many guesses pass before it is left open.
    expect(guesses.map((answer) => answer.status)).toContain(401);
    const locked = await login(server, colleague.email, colleague.password);
    expect(locked.status).toBe(429);
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('finds one user under every spelling of an e-mail', async () => {
    const store = await server.openStore();
    const id = await addUser(
      store,
      { email: 'José@Clínica.example', role: 'provider', names: { en: 'José' } },
      WORKER.password,
    );
    // The same address in capitals and with the accents as separate combining characters (U+0301).
    // It must count as a duplicate, and the error shows it with composed letters but its case
    // unchanged.
    await expect(
      addUser(
        store,
        { email: 'JOSE\u0301@CLI\u0301NICA.EXAMPLE', role: 'provider', names: { en: 'Twin' } },
        'other',
      ),
    ).rejects.toThrow('A user with the e-mail JOSÉ@CLÍNICA.EXAMPLE exists already');
    await store.close();
    // Lower and upper case, each with composed and with separate accents: four spellings that must
    // all lead to the one user.
    for (const spelling of [
      'josé@clínica.example',
      'JOSÉ@CLÍNICA.EXAMPLE',
      'jose\u0301@cli\u0301nica.example',
      'JOSE\u0301@CLI\u0301NICA.EXAMPLE',
    ]) {
      const answer = await login(server, spelling, WORKER.password);
      // Comparing a pair makes a failure show which spelling it was.
      expect([spelling, answer.status]).toEqual([spelling, 200]);
      expect(await answer.json()).toMatchObject({ id, email: 'José@Clínica.example' });
    }
  });
});

it('keeps passwords out of the log', async () => {
  const lines: string[] = [];
  // Collects each log line in memory instead of printing it.
  const stream = { write: (line: string) => lines.push(line) };
  const server = await startTestServer({ logger: { stream } });
  await login(server, WORKER.email, 'typed-secret-1');
  // Sends an overlong password to a second route, so that its handling of odd input is covered as
  // well.
  await postJson(`${server.url}/api/photos/metadata`, {
    email: WORKER.email,
    password: 'x'.repeat(2000),
  });
  // The JSON is cut off before its closing brace, so the password travels in a body that cannot be
  // parsed, where an error might quote it.
  await fetch(`${server.url}/api/login`, { method: 'POST', body: '{"password": "typed-secret-2"' });
  await server.close();
  // An empty log would pass the next check without proving anything.
  expect(lines.length).toBeGreaterThan(0);
  // Four x in a row are enough to match, so even a shortened piece of the long password would be
  // noticed.
  expect(lines.join('')).not.toMatch(/typed-secret|xxxx/);
});

describe('directory and web app', () => {
  let server: TestServer;
  // Written once, while the tests are being collected, and then only read by them.
  const webRoot = tempFolder('orvane-web-');
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<html>app</html>');
  fs.writeFileSync(path.join(webRoot, 'sw.js'), 'self.addEventListener("fetch", () => {});');

  afterEach(() => server.close());

  it('lists this server by default and the configured list otherwise', async () => {
    server = await startTestServer();
    expect(await (await fetch(`${server.url}/api/instances`)).json()).toEqual([
      { name: 'Clinic server', url: server.url },
    ]);
    // The variable is about to be reassigned and afterEach closes just the server it holds then,
    // so the first one is closed by hand.
    await server.close();
    const directory = [{ name: 'North camp', url: 'https://north.example' }];
    server = await startTestServer({ directory });
    expect(await (await fetch(`${server.url}/api/instances`)).json()).toEqual(directory);
  });

  it('serves the web build with cross-origin isolation on every response', async () => {
    server = await startTestServer({ webRoot });
    const page = await fetch(`${server.url}/`);
    expect(await page.text()).toBe('<html>app</html>');
    // Covers a page, an API answer, a missing path and a script. A browser isolates the page only
    // when both headers are right, and with require-corp it also checks the resources the page
    // loads.
    for (const response of [
      page,
      await fetch(`${server.url}/api/instances`),
      await fetch(`${server.url}/nothing`),
      await fetch(`${server.url}/sw.js`),
    ]) {
      expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(response.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    }
  });

  it('has the browser check its service worker on every visit, and only that file', async () => {
    server = await startTestServer({ webRoot });
    const worker = await fetch(`${server.url}/sw.js`);
    expect(worker.status).toBe(200);
    // With no-cache a browser may keep the file but must ask the server before using it again, so
    // a new worker is noticed.
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    expect(worker.headers.get('content-type')).toMatch(/javascript/);
    expect((await fetch(`${server.url}/index.html`)).headers.get('cache-control')).not.toBe(
      'no-cache',
    );
  });

  it('answers a screen address with the app page, and a missing file or API path with 404', async () => {
    server = await startTestServer({ webRoot });
    // These paths match no file in the folder. The app's own page is returned so that a reload or
    // a bookmark on a screen works, with or without a query.
    for (const address of ['/patients', '/visit/vitals?x=1', '/patient/edit']) {
      const page = await fetch(`${server.url}${address}`);
      expect([address, page.status, await page.text()]).toEqual([address, 200, '<html>app</html>']);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      expect(page.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    }
    // The page is not a catch-all: a name with a file extension, a path under /api and a POST to a
    // screen address each get a JSON 404, so a missing script is not answered with HTML.
    for (const [method, address] of [
      ['GET', '/missing.js'],
      ['GET', '/api/nothing'],
      ['POST', '/patients'],
    ]) {
      const answer = await fetch(`${server.url}${address}`, { method });
      expect([method, address, answer.status]).toEqual([method, address, 404]);
      expect(await answer.json()).toEqual({ message: 'Not found' });
    }
  });
});
