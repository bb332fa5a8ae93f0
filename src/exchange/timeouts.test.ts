/** @jest-environment ./test/exchange/nodeHttpEnvironment.js */
import '../../test/exchange/nodeHttp';

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { captureLog } from '../../test/logCapture';
import { setInstanceDirectoryUrl } from '../platform/app/directorySetting';
import { database } from '../store/database';
import { DatabaseSync } from './DatabaseSync';
import { getInstances } from './directory';
import { requestLimits, TIMEOUT_MESSAGE, type TransferLimits } from './http';
import { ImageSync } from './ImageSync';
import { remoteLogin } from './remoteLogin';
import { addPatient, freshDevice } from '../../test/exchange/device';
import { linesHolding } from '../../test/exchange/secrets';

// Runs the app's own exchange code against small local HTTP servers that fall silent, trickle or
// stop midway, and checks that a transfer that keeps moving succeeds while a dead one ends as a
// time-out. Each suite keeps one server and one set of scaled limits for all its tests. Two suites
// let a test choose the server's behaviour by assigning handler before it makes a request. The
// limits live in the shared requestLimits object, so a suite must put them back when it ends, or
// later suites would run with the wrong ones.
jest.setTimeout(20000);

const EMAIL = 'amal@clinic.example';
const PASSWORD = 'pa55-Camp!clinic';
const PATIENT = 'ab'.repeat(16);
const CLINIC = 'c'.repeat(32);
const images = new ImageSync();

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** A server on 127.0.0.1 that answers as `handler` says, which each test sets. */
async function linkTo(handler: () => Handler) {
  const server = http.createServer((req, res) => handler()(req, res));
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      // The silent handlers leave their connections open, and close() calls back only when none is
      // left; without this line afterAll could hang.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Every kind of request gets these limits for the test, scaled down from minutes. */
function scaleLimits(limits: TransferLimits): () => void {
  const kinds = Object.values(requestLimits);
  const saved = kinds.map((own) => ({ ...own }));
  for (const own of kinds) Object.assign(own, limits);
  return () => kinds.forEach((own, i) => Object.assign(own, saved[i]));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const clinicScript = {
  sql: 'INSERT INTO clinics (id, name) VALUES (?, ?)',
  values: [[CLINIC, null]],
};

/** A sync answer of about `bytes` bytes: one clinic, and blanks that JSON reads past. */
function syncAnswer(bytes: number): Buffer {
  const json = JSON.stringify({ to_execute: [clinicScript] });
  // Puts the padding before the closing brace, so the text parses only when its last byte is
  // there. With 300,000 blanks the body is 300,124 bytes.
  return Buffer.from(json.slice(0, -1) + ' '.repeat(bytes) + '}');
}

/** Reads the whole request, then writes the answer in `pieces`, one every `everyMs`. */
function trickle(body: Buffer, pieces: number, everyMs: number): Handler {
  return (req, res) => {
    // The body has to be drained even though nobody looks at it: 'end' does not fire on a request
    // that is left unread.
    req.resume();
    req.on('end', async () => {
      // The probe for upload abilities gets an immediate 404. Only a 200 makes uploadEncodings
      // note anything, so the slow answer is kept for the upload itself.
      if (req.url === '/api/login') {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Rounded up, so there are never more pieces than asked for: 300,124 bytes in 30 pieces
      // gives 10,005 bytes each, the last one shorter.
      const size = Math.ceil(body.length / pieces);
      for (let at = 0; at < body.length; at += size) {
        // Stops once the client has hung up; otherwise the endless trickle would go on writing
        // long after its test.
        if (res.destroyed) return;
        res.write(body.subarray(at, at + size));
        await sleep(everyMs);
      }
      res.end();
    });
  };
}

async function clinics(): Promise<unknown[]> {
  return (await (await database.getDatabase()).execute('SELECT id FROM clinics')).rows;
}

describe('a server that takes a request and never answers', () => {
  let link: Awaited<ReturnType<typeof linkTo>>;
  let restore: () => void;

  const asked: string[] = [];

  beforeAll(async () => {
    // Reads nothing and answers nothing, as a link that has gone quiet.
    link = await linkTo(() => (req) => void asked.push(req.url ?? ''));
    // The ceiling is far above the other two limits, so a time-out here comes from the silence and
    // not from the total duration.
    restore = scaleLimits({ stallMs: 200, answerMs: 200, ceilingMs: 10_000 });
  });
  afterAll(async () => {
    restore();
    setInstanceDirectoryUrl(undefined);
    await link.close();
  });
  beforeEach(async () => {
    await freshDevice();
    await addPatient(PATIENT, 'Layla', '1700000000000');
  });

  async function photoFile(): Promise<string> {
    const file = images.photoPath(PATIENT, '1700000000000');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    return file;
  }

  // Each row holds a function because the table is built while the tests are being collected,
  // before beforeAll has set link.
  it.each([
    ['login', () => remoteLogin(link.url, EMAIL, PASSWORD)],
    [
      'directory',
      () => {
        setInstanceDirectoryUrl(link.url);
        return getInstances();
      },
    ],
    ['photo list', () => images.syncPhotos(link.url, EMAIL, PASSWORD)],
    ['photo download', () => images.getPhoto(link.url, EMAIL, PASSWORD, PATIENT)],
    [
      'photo upload',
      async () => images.setPhoto(link.url, EMAIL, PASSWORD, PATIENT, '1.jpg', await photoFile()),
    ],
  ])('%s fails with a clear message', async (_request, run: () => Promise<unknown>) => {
    await expect(run()).rejects.toThrow(TIMEOUT_MESSAGE);
  });

  it('logs the database upload as a sync error of the link, and leaves the database as it was', async () => {
    const before = await (await database.getDatabase()).execute('SELECT * FROM patients');
    const log = captureLog();
    // The array is shared by the suite and still holds the addresses requested by the tests above.
    asked.length = 0;
    const result = await new DatabaseSync().performSync(link.url, EMAIL, PASSWORD);
    // The time-out comes from the login probe: ability rethrows a RequestTimeout, where it turns
    // other request errors into a plain false.
    expect(result).toEqual({ synchronised: false, failure: 'timedOut' });
    // The quiet answer to the probe for what uploads the server takes: no upload to wait on.
    expect(asked).toEqual(['/api/login']);
    const failure = log.lines.find((line) => line.message === 'Database sync error!');
    expect((failure?.detail as Error | undefined)?.message).toBe(TIMEOUT_MESSAGE);
    expect(linesHolding(log.lines, PASSWORD)).toEqual([]);
    expect((await (await database.getDatabase()).execute('SELECT * FROM patients')).rows).toEqual(
      before.rows,
    );
  });
});

// The limits below stand for minutes: a fresh device's answer is the whole clinic, and on a
// poor link it takes many times the stall limit to arrive.
describe('a slow link', () => {
  let handler: Handler;
  let link: Awaited<ReturnType<typeof linkTo>>;
  let restore: () => void;

  beforeAll(async () => {
    link = await linkTo(() => handler);
    // Wide margins: a loaded machine can hold a timer back by a few hundred milliseconds.
    restore = scaleLimits({ stallMs: 1000, answerMs: 3000, ceilingMs: 15_000 });
  });
  afterAll(async () => {
    restore();
    await link.close();
  });
  beforeEach(() => freshDevice());

  it('brings a large answer that keeps moving, however long it takes in all', async () => {
    // Thirty pieces 100 ms apart: three times the stall limit in all, never a stall.
    handler = trickle(syncAnswer(300_000), 30, 100);
    const started = Date.now();
    const result = await new DatabaseSync().performSync(link.url, EMAIL, PASSWORD);
    // Thirty pauses of 100 ms take about 3000 ms. The bound sits below that, yet well above the
    // 1000 ms stall limit, which shows that the limit starts again with each piece.
    expect(Date.now() - started).toBeGreaterThan(2500);
    expect(result).toEqual({ synchronised: true });
    expect(await clinics()).toEqual([{ id: CLINIC }]);
  });

  it('waits for a server that works on the upload before it answers', async () => {
    // Silent for one and a half times the stall limit, within the wait for the answer.
    const answer = trickle(syncAnswer(10), 1, 0);
    handler = (req, res) => {
      // Only the upload is delayed. The probe is answered at once, so the silence being tested is
      // the one after the database has been sent.
      if (req.url === '/api/login') answer(req, res);
      else void sleep(1500).then(() => answer(req, res));
    };
    expect(await new DatabaseSync().performSync(link.url, EMAIL, PASSWORD)).toEqual({
      synchronised: true,
    });
  });

  it('ends a trickle that never ends at the ceiling', async () => {
    // A piece every 50 ms, for ever.
    handler = trickle(syncAnswer(10_000_000), 100_000, 50);
    const ceiling = requestLimits.sync.ceilingMs;
    // Lowered for the sync request alone, and put back in finally because the suite restores its
    // limits only after its last test.
    requestLimits.sync.ceilingMs = 2500;
    try {
      const result = await new DatabaseSync().performSync(link.url, EMAIL, PASSWORD);
      expect(result).toEqual({ synchronised: false, failure: 'timedOut' });
    } finally {
      requestLimits.sync.ceilingMs = ceiling;
    }
  });

  it('fails an answer that stops moving, as the link, and applies nothing', async () => {
    // The first 10,000 bytes hold the whole clinic row but not the closing brace. A client that
    // applied what it had received so far would leave a clinic behind, which the last expectation
    // rules out.
    const part = syncAnswer(200_000).subarray(0, 10_000);
    handler = (req, res) => {
      req.resume();
      req.on('end', () => {
        // Writes without ending the response, so the client sees an open connection on which
        // nothing more comes.
        if (req.url === '/api/login') res.writeHead(404).end();
        else res.writeHead(200).write(part);
      });
    };
    const result = await new DatabaseSync().performSync(link.url, EMAIL, PASSWORD);
    expect(result).toEqual({ synchronised: false, failure: 'timedOut' });
    expect(await clinics()).toEqual([]);
  });
});

describe('a link that dies during the photo run', () => {
  let handler: Handler;
  let link: Awaited<ReturnType<typeof linkTo>>;
  let restore: () => void;

  beforeAll(async () => {
    link = await linkTo(() => handler);
    restore = scaleLimits({ stallMs: 1000, answerMs: 1000, ceilingMs: 15_000 });
  });
  afterAll(async () => {
    restore();
    await link.close();
  });
  beforeEach(() => freshDevice());

  it('ends the run after two time-outs in a row; the photos left wait for the next run', async () => {
    const patients = ['a', 'b', 'c', 'd', 'e'].map((letter) => letter.repeat(32));
    for (const patient of patients) await addPatient(patient, 'Layla');
    // The second photo comes; the first, third and fourth requests get no answer.
    const answers = ['quiet', 'photo', 'quiet', 'quiet', 'photo'];
    const asked: string[] = [];
    handler = (req, res) => {
      req.resume();
      req.on('end', () => {
        if (req.url === '/api/photos/metadata') {
          // The server lists a photo for all five patients, who hold none on the device, so each
          // is due for download.
          const list = Object.fromEntries(patients.map((p) => [p, '1800000000000.jpg']));
          res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(list));
          return;
        }
        // The list request has returned by now, so the count covers photo requests only and serves
        // as the index into answers.
        asked.push(req.url ?? '');
        if (answers[asked.length - 1] === 'photo') {
          res.writeHead(200, { 'Content-Type': 'image/jpeg' });
          res.end(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]));
        }
      });
    };
    const log = captureLog();
    await expect(images.syncPhotos(link.url, EMAIL, PASSWORD)).rejects.toThrow(TIMEOUT_MESSAGE);
    expect(asked).toEqual(Array(4).fill('/api/photos/get_photo'));
    expect(log.messages('warn')).toContain(
      'Photo sync stopped: the server did not answer in time, twice in a row',
    );
    const held = await Promise.all(
      patients.map(async (p) => (await database.getPatient(p))?.image_timestamp),
    );
    // Only the second patient gets the timestamp. The others stay empty, which keeps their photos
    // due in the next run.
    expect(held).toEqual(['', '1800000000000', '', '', '']);
  });
});
