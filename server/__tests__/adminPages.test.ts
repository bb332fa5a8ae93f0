/*
 * Drives the administration pages over real HTTP, acting as a small browser that keeps one cookie
 * and reads the form token out of the last HTML page it got. Before each test a new server starts
 * with an administrator added straight to its store, and its admin and throttle clocks both read
 * one variable, so tests move time by assigning to it. Most checks compare status, redirect and
 * page text. Where a page alone could not prove the effect, they also read the store or sign in
 * through the app's API.
 */
import fs from 'node:fs';

import { Agent } from 'undici';

import { addUser } from '../admin/actions';
import { makeCertificate } from '../../test/server/tlsCertificate';
import {
  Device,
  postJson,
  startTestServer,
  WORKER,
  type TestServer,
} from '../../test/server/harness';

const ADMIN = { email: 'admin@clinic.example', password: 'admin secret phrase' };

/** A browser in miniature: one cookie jar, redirects not followed, the page's form token. */
class Visitor {
  /**
   * Only the name=value pair, ready to send back. While it is empty no Cookie header goes out,
   * which is how a visitor without a session is played.
   */
  cookie = '';
  /**
   * The last HTML body received, whatever its status. Answers of other content types leave it
   * alone, so the token can still be read after them.
   */
  lastPage = '';

  constructor(
    readonly base: string,
    readonly dispatcher?: Agent,
  ) {}

  /**
   * Posts when a form is given and gets otherwise. Error statuses do not throw, so callers must
   * check the status themselves. The caller's headers are spread last and would override the
   * cookie or content type.
   */
  async request(
    path: string,
    init: { form?: Record<string, string>; headers?: Record<string, string> } = {},
  ) {
    // Manual redirects keep the 303 and its Location visible to the test. The dispatcher is an
    // undici extension to the standard fetch options.
    const response = await fetch(`${this.base}${path}`, {
      method: init.form ? 'POST' : 'GET',
      redirect: 'manual',
      headers: {
        ...(this.cookie ? { Cookie: this.cookie } : {}),
        ...(init.form ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
        ...init.headers,
      },
      body: init.form ? new URLSearchParams(init.form).toString() : undefined,
      ...(this.dispatcher ? { dispatcher: this.dispatcher } : {}),
    } as RequestInit);
    const setCookie = response.headers.get('set-cookie');
    // Cutting at the first semicolon drops the attributes: "name=abc; Path=/admin" is kept as
    // "name=abc". An answer without the header keeps the earlier cookie, and expiry is not
    // modelled.
    if (setCookie) this.cookie = setCookie.split(';')[0];
    const body = await response.text();
    if (response.headers.get('content-type')?.startsWith('text/html')) this.lastPage = body;
    return { status: response.status, location: response.headers.get('location'), setCookie, body };
  }

  /**
   * Takes the first token on the last HTML page, and throws when that page has none, so a test
   * fails here instead of posting an empty token.
   */
  get csrf(): string {
    const match = /name="csrf" value="([^"]+)"/.exec(this.lastPage);
    if (!match) throw new Error('no form token on the page');
    return match[1];
  }

  /**
   * Posts with no page opened and no token, so sign-in must work without one. On success the
   * request stores the session cookie for all later calls.
   */
  signIn(email = ADMIN.email, password = ADMIN.password) {
    return this.request('/admin/sign-in', { form: { email, password } });
  }

  /** Opens the page, then posts one of its forms with the page's token. */
  async post(page: string, action: string, form: Record<string, string>, headers = {}) {
    // Loading the page first replaces the stored HTML, so the token read below belongs to the
    // current session. The extra headers go only to the post, not to this request.
    await this.request(page);
    return this.request(action, { form: { csrf: this.csrf, ...form }, headers });
  }
}

let server: TestServer;
/**
 * The server gets closures over this variable, not its value, so an assignment in a test takes
 * effect on the server's next reading.
 */
let clock: number;

// The seeded worker is refused by these pages, so each test needs an administrator of its own. The
// clock is reset here too, because tests advance it.
beforeEach(async () => {
  clock = Date.parse('2026-03-01T10:00:00.000Z');
  server = await startTestServer({ adminClock: () => clock, throttle: { now: () => clock } });
  const store = await server.openStore();
  await addUser(
    store,
    { email: ADMIN.email, role: 'admin', names: { en: 'Admin' } },
    ADMIN.password,
  );
  await store.close();
});
afterEach(() => server.close());

/**
 * Goes through the app's API instead of the admin pages, so its status shows whether an
 * administrative change really reached the worker's account.
 */
const workerLogin = (password: string) =>
  postJson(`${server.url}/api/login`, { email: 'nour@clinic.example', password });

describe('sign-in', () => {
  it('lets an administrator in with a strict session cookie, and refuses a provider', async () => {
    const admin = new Visitor(server.url);
    const signedIn = await admin.signIn();
    expect(signedIn.status).toBe(303);
    expect(signedIn.location).toBe('/admin/workers');
    // The pattern is anchored at both ends, so an attribute missing, added or reordered fails it.
    // Over plain HTTP there must be no Secure here.
    expect(signedIn.setCookie).toMatch(
      /^orvane_admin=[\w-]{43}; Path=\/admin; HttpOnly; SameSite=Strict$/,
    );
    const workers = await admin.request('/admin/workers');
    expect(workers.status).toBe(200);
    expect(workers.body).toContain(WORKER.email);

    const provider = new Visitor(server.url);
    // The password is right, so the 403 comes from the role alone. No cookie may be set, and the
    // 401 below confirms that no session was opened.
    const refused = await provider.signIn(WORKER.email, WORKER.password);
    expect(refused.status).toBe(403);
    expect(refused.setCookie).toBeNull();
    expect(refused.body).toContain('Only administrators can sign in here.');
    expect((await provider.request('/admin/workers')).status).toBe(401);
  });

  it('throttles wrong passwords as the app’s sign-in does', async () => {
    const guesser = new Visitor(server.url);
    // Five wrong guesses each get 401. The sixth attempt has the right password and still gets
    // 429, so the lock holds whatever password is sent. The clock stands still, so the lock cannot
    // run out during the test.
    for (let i = 0; i < 5; i++)
      expect((await guesser.signIn(ADMIN.email, `guess ${i}`)).status).toBe(401);
    const locked = await guesser.signIn();
    expect(locked.status).toBe(429);
    expect(locked.body).toContain('Too many failed sign-in attempts. Try again in 15 minutes.');
    expect(locked.setCookie).toBeNull();
    expect(locked.body).not.toContain(ADMIN.password);
  });

  it('marks the cookie Secure over HTTPS', async () => {
    const certificate = makeCertificate();
    // This second server is separate from the one started before the test, so it needs its own
    // administrator and its own closing.
    const tls = await startTestServer({ tls: { cert: certificate.cert, key: certificate.key } });
    // The certificate is made for the test, so the client has to be told to accept it as its
    // authority or the connection would fail.
    const dispatcher = new Agent({ connect: { ca: certificate.cert } });
    try {
      const store = await tls.openStore();
      await addUser(
        store,
        { email: ADMIN.email, role: 'admin', names: { en: 'A' } },
        ADMIN.password,
      );
      await store.close();
      const signedIn = await new Visitor(tls.url, dispatcher).signIn();
      expect(signedIn.setCookie).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
    } finally {
      await dispatcher.close();
      await tls.close();
      fs.rmSync(certificate.dir, { recursive: true, force: true });
    }
  });
});

it('refuses every page and change without a session, and forgets a session idle 30 minutes', async () => {
  const stranger = new Visitor(server.url);
  // A page without a session answers 401 with the sign-in form in its body, and must not show any
  // worker data beside it.
  for (const path of ['/admin/workers', '/admin/clinics', '/admin/audit']) {
    const answer = await stranger.request(path);
    expect(answer.status).toBe(401);
    expect(answer.body).not.toContain(WORKER.email);
    expect(answer.body).toContain('Sign in');
  }
  // The form carries no token either. Getting 401 and not 403 shows that the missing session is
  // what decides.
  const add = await stranger.request('/admin/workers/add', {
    form: { email: 'x@clinic.example', role: 'admin', en: 'X', password: 'p' },
  });
  expect(add.status).toBe(401);

  const admin = new Visitor(server.url);
  await admin.signIn();
  // The limit counts from the last request, not from sign-in. Two steps of 29 minutes reach 58
  // minutes and still get 200, because the request between them renewed the session.
  clock += 29 * 60 * 1000;
  expect((await admin.request('/admin/workers')).status).toBe(200);
  clock += 29 * 60 * 1000;
  expect((await admin.request('/admin/clinics')).status).toBe(200);
  // One millisecond past 30 minutes since the last request, which is enough to expire the session.
  clock += 30 * 60 * 1000 + 1;
  const expired = await admin.request('/admin/workers');
  expect(expired.status).toBe(401);
  expect(expired.body).not.toContain(WORKER.email);
  // Reads the store directly to show that the refused add at the start wrote nothing.
  const store = await server.openStore();
  const users = await store.listUsers();
  await store.close();
  expect(users.map((user) => user.email)).not.toContain('x@clinic.example');
});

it('refuses a cross-site form post, and one without the page’s token', async () => {
  const admin = new Visitor(server.url);
  await admin.signIn();
  const form = { email: 'x@clinic.example', role: 'admin', en: 'X', password: 'p' };
  // The session is valid here, so only the wrong token can cause the refusal.
  const forged = await admin.request('/admin/workers/add', { form: { ...form, csrf: 'guessed' } });
  expect(forged.status).toBe(403);
  // This post carries a good token, so the foreign Origin alone must be enough to refuse it. The
  // next case does the same with Sec-Fetch-Site.
  const fromElsewhere = await admin.post('/admin/workers', '/admin/workers/add', form, {
    Origin: 'https://evil.example',
  });
  expect(fromElsewhere.status).toBe(403);
  const fetchedCrossSite = await admin.post('/admin/workers', '/admin/workers/add', form, {
    'Sec-Fetch-Site': 'cross-site',
  });
  expect(fetchedCrossSite.status).toBe(403);
  expect((await admin.request('/admin/workers')).body).not.toContain('x@clinic.example');
});

it('runs each action and writes who did what, when and from where, never a password', async () => {
  const admin = new Visitor(server.url);
  await admin.signIn();
  // The name contains markup so that the list can show it is escaped on output and not stripped or
  // rendered.
  const added = await admin.post('/admin/workers', '/admin/workers/add', {
    email: 'nour@clinic.example',
    role: 'provider',
    en: '<b>Nour</b>',
    password: 'first password',
  });
  expect(added).toMatchObject({ status: 303, location: '/admin/workers?notice=added' });
  // The visitor does not follow redirects, so the page with the notice is requested by hand.
  const listed = await admin.request('/admin/workers?notice=added');
  expect(listed.body).toContain('The worker was added.');
  expect(listed.body).toContain('&lt;b&gt;Nour&lt;/b&gt;');
  expect(listed.body).not.toContain('<b>Nour</b>');
  expect((await workerLogin('first password')).status).toBe(200);

  await admin.post('/admin/workers', '/admin/workers/password', {
    email: 'nour@clinic.example',
    password: 'second password',
  });
  expect((await workerLogin('first password')).status).toBe(401);
  expect((await workerLogin('second password')).status).toBe(200);
  // The password is unchanged by disabling: the same one fails while the account is disabled and
  // works again once it is enabled.
  await admin.post('/admin/workers', '/admin/workers/disable', { email: 'nour@clinic.example' });
  expect((await workerLogin('second password')).status).toBe(401);
  await admin.post('/admin/workers', '/admin/workers/enable', { email: 'nour@clinic.example' });
  expect((await workerLogin('second password')).status).toBe(200);
  // Refused with 400, and it must leave no audit entry. The same holds for the duplicate worker
  // and the unknown clinic further down.
  const own = await admin.post('/admin/workers', '/admin/workers/disable', { email: ADMIN.email });
  expect(own.status).toBe(400);
  expect(own.body).toContain('You cannot disable your own account.');
  // Differs from the existing address only in letter case, which must count as the same user.
  const twice = await admin.post('/admin/workers', '/admin/workers/add', {
    email: 'NOUR@clinic.example',
    role: 'provider',
    en: 'Nour',
    password: 'x',
  });
  expect(twice.status).toBe(400);
  expect(twice.body).toContain('A user with the e-mail NOUR@clinic.example exists already');

  await admin.post('/admin/clinics', '/admin/clinics/add', {
    en: 'North camp',
    ar: 'المخيم الشمالي',
  });
  const clinics = await admin.request('/admin/clinics');
  expect(clinics.body).toContain('en: North camp, ar: المخيم الشمالي');
  // Collects the ids from the hidden fields of the clinic forms, to prove that the page posts the
  // same id the store holds.
  const ids = [...clinics.body.matchAll(/name="id" value="([0-9a-f]{32})"/g)].map((m) => m[1]);
  const store = await server.openStore();
  const north = (await store.listClinics()).find((row) => row.name?.includes('North camp'));
  await store.close();
  expect(ids).toContain(north?.id);
  // Only the English name is sent. The Arabic one must survive, so a language left out of a rename
  // is kept and not cleared.
  await admin.post('/admin/clinics', '/admin/clinics/rename', {
    id: north?.id ?? '',
    en: 'North clinic',
  });
  expect((await admin.request('/admin/clinics')).body).toContain(
    'en: North clinic, ar: المخيم الشمالي',
  );

  // Well formed as an id but belonging to no clinic, so the lookup is tested and not just the
  // format.
  const unknown = await admin.post('/admin/workers', '/admin/workers/clinic', {
    email: 'nour@clinic.example',
    clinic: 'f'.repeat(32),
  });
  expect(unknown.status).toBe(400);
  expect(unknown.body).toContain('No such clinic');
  await admin.post('/admin/workers', '/admin/workers/clinic', {
    email: 'nour@clinic.example',
    clinic: north?.id ?? '',
  });
  // The lazy match stops at the first closing row tag, which keeps the clinic cell checked below
  // within this worker's own row.
  const nourRow = /<th scope="row">nour@clinic\.example<\/th>([\s\S]*?)<\/tr>/.exec(
    (await admin.request('/admin/workers')).body,
  );
  expect(nourRow?.[1]).toMatch(/<td>en: North clinic, ar: المخيم الشمالي<\/td>/);

  const audit = await admin.request('/admin/audit');
  // Each match holds a row's four cells in order: time, actor, action and address.
  const actions = [
    ...audit.body.matchAll(
      /<td>([^<]*)<\/td>\s*<td>([^<]*)<\/td>\s*<td>([^<]*)<\/td>\s*<td>([^<]*)<\/td>/g,
    ),
  ];
  // Newest first, and an exact list: the eight changes that succeeded, without the refused
  // attempts or the page views.
  expect(actions.map((m) => m[3])).toEqual([
    'set the clinic of nour@clinic.example to en: North clinic, ar: المخيم الشمالي',
    `renamed clinic ${north?.id} to North clinic`,
    expect.stringMatching(/^added clinic [0-9a-f]{32} \(North camp, المخيم الشمالي\)$/),
    'enabled nour@clinic.example',
    'disabled nour@clinic.example',
    'set a new password for nour@clinic.example',
    'added worker nour@clinic.example with role provider',
    'signed in',
  ]);
  for (const [, at, actor, , address] of actions) {
    // Parsing and formatting again must give the same text, which proves a full ISO time in UTC.
    expect(at).toBe(new Date(at).toISOString());
    expect(actor).toBe(ADMIN.email);
    // A dual-stack socket reports an IPv4 client in its mapped IPv6 form, so both spellings are
    // accepted.
    expect(address).toMatch(/^(::ffff:)?127\.0\.0\.1$/);
  }
  // Searches the raw table as well as the page, so a secret that is stored but not displayed is
  // caught too. The session token counts as a secret.
  const everything = JSON.stringify(await server.inspect('SELECT * FROM admin_audit'));
  for (const secret of [
    'first password',
    'second password',
    ADMIN.password,
    admin.cookie.split('=')[1],
  ])
    expect(everything + audit.body).not.toContain(secret);
});

it('lists recent syncs newest first, by worker, and the workers silent for more than N days', async () => {
  // The device below works with the real time, so the admin clock starts from the present to keep
  // the days of silence meaningful.
  clock = Date.now();
  const store = await server.openStore();
  await addUser(
    store,
    { email: 'quiet@clinic.example', role: 'provider', names: { en: 'Q' } },
    'q',
  );
  await store.close();
  const device = Device.fresh();
  try {
    // Taken before the patient is added, so that edit falls within the changes sent by the second
    // sync.
    const since = new Date().toISOString();
    await device.sync(server.url);
    device.addPatient('Lina', new Date().toISOString());
    await device.syncChanges(server.url, since);
  } finally {
    device.close();
  }
  const admin = new Visitor(server.url);
  await admin.signIn();
  // Returns seven cells per sync: time, worker, kind, size, a count, duration and outcome.
  // Dropping the first match element makes the time index 0.
  const rowsOf = (body: string) =>
    [
      ...body.matchAll(
        /<tr>\s*<td>([^<]*)<\/td>\s*<td>([^<]*)<\/td>\s*<td>([^<]*)<\/td>\s*<td>([^<]*)<\/td>\s*<td>([^<]*)<\/td>\s*<td>([^<]*)<\/td>\s*<td>([^<]*)<\/td>/g,
      ),
    ].map((match) => match.slice(1));
  // Requires the row to end after two cells, so the seven-cell sync rows on the same page do not
  // match.
  const silentOf = (body: string) =>
    [...body.matchAll(/<tr>\s*<td>([^<]*)<\/td>\s*<td>([^<]*)<\/td>\s*<\/tr>/g)].map((match) => [
      match[1],
      match[2],
    ]);

  const all = await admin.request('/admin/syncs');
  expect(all.status).toBe(200);
  const rows = rowsOf(all.body);
  expect(rows.map((row) => [row[1], row[2], row[6]])).toEqual([
    [WORKER.email, 'Changes', 'Done'],
    [WORKER.email, 'Whole file', 'Done'],
  ]);
  // Equal times are allowed, since both syncs can fall within the same displayed instant.
  expect(rows[0][0] >= rows[1][0]).toBe(true);
  for (const row of rows) {
    expect(row[3]).toMatch(/^\d+\.\d KB$/);
    expect(Number(row[4].split(' ')[0])).toBeGreaterThan(0);
    expect(row[5]).toMatch(/^\d+\.\d s$/);
  }
  // The administrator has signed in but never synced, and only syncs count against silence.
  expect(silentOf(all.body)).toEqual([
    [ADMIN.email, 'Never'],
    ['quiet@clinic.example', 'Never'],
  ]);
  expect(rowsOf((await admin.request('/admin/syncs?worker=quiet%40clinic.example')).body)).toEqual(
    [],
  );
  expect(
    rowsOf((await admin.request(`/admin/syncs?worker=${encodeURIComponent(WORKER.email)}`)).body),
  ).toHaveLength(2);

  // Eight days also outlast the 30-minute session, hence the new sign-in. With days=7 the worker's
  // sync is too old (8 > 7) and joins the list; with days=9 only the two who never synced remain.
  clock += 8 * 24 * 60 * 60 * 1000;
  await admin.signIn();
  const later = await admin.request('/admin/syncs?days=7');
  expect(silentOf(later.body).map((row) => row[0])).toEqual([
    ADMIN.email,
    'quiet@clinic.example',
    WORKER.email,
  ]);
  expect(silentOf((await admin.request('/admin/syncs?days=9')).body)).toHaveLength(2);
});
