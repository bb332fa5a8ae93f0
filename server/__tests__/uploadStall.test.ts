// A slow upload that keeps moving is merged however long it takes; a silent one is cut at the
// stall limit, and leaves nothing behind.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { eventually } from '../../test/server/serverProcesses';
import {
  Device,
  startTestServer,
  TEST_STORE,
  WORKER,
  type TestServer,
} from '../../test/server/harness';

// The trickle outlasts Node's default limit on a whole request (300 s, checked every 30 s).
const TRICKLE_MS = 6 * 60 * 1000 + 5_000;
jest.setTimeout(TRICKLE_MS + 60_000);

const BOUNDARY = 'orvane-trickle-boundary';

function multipart(file: Buffer): { head: Buffer; file: Buffer; tail: Buffer } {
  const field = (name: string, value: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  return {
    head: Buffer.from(
      field('email', WORKER.email) +
        field('password', WORKER.password) +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="db"; filename="AppDatabase.db"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    file,
    tail: Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  };
}

interface Sent {
  status?: number;
  cutAfterMs?: number;
}

/** Posts the form to /api/sync, its file in slices `everyMs` apart, or (stop) part of it only. */
function slowSync(
  url: string,
  file: Buffer,
  { slices, everyMs, stopAfter }: { slices: number; everyMs: number; stopAfter?: number },
): Promise<Sent> {
  const { head, tail } = multipart(file);
  const started = Date.now();
  return new Promise((resolve) => {
    const request = http.request(`${url}/api/sync`, {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
    });
    let timer: NodeJS.Timeout | undefined;
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode }));
    });
    request.on('error', () => {
      clearTimeout(timer);
      resolve({ cutAfterMs: Date.now() - started });
    });
    request.write(head);
    const size = Math.ceil(file.length / slices);
    let slice = 0;
    const next = (): void => {
      if (stopAfter !== undefined && slice >= stopAfter) return;
      request.write(file.subarray(slice * size, (slice + 1) * size));
      slice += 1;
      if (slice < slices) timer = setTimeout(next, everyMs);
      else request.end(tail);
    };
    next();
  });
}

let server: TestServer;
let device: Device;

beforeAll(async () => {
  server = await startTestServer({ uploadStallMs: 3_000 });
  device = Device.fresh();
  for (let i = 0; i < 50; i++) device.addPatient(`Patient ${i}`, '2026-03-01T10:00:00.000Z');
});
afterAll(async () => {
  device.close();
  await server.close();
});

it('cuts an upload that stops arriving at the stall limit, and keeps none of it', async () => {
  const sent = await slowSync(server.url, Buffer.from(device.bytes()), {
    slices: 10,
    everyMs: 100,
    stopAfter: 3,
  });
  expect(sent.status).toBeUndefined();
  expect(sent.cutAfterMs).toBeGreaterThanOrEqual(3_000);
  expect(sent.cutAfterMs).toBeLessThan(15_000);
  await eventually(() =>
    fs.readdirSync(path.join(server.dataDir, 'tmp')).length === 0 ? true : undefined,
  );
  expect(await server.inspect('SELECT count(*) AS n FROM patients')).toEqual([{ n: 0 }]);
});

// The HTTP layer is the same whichever store is behind it: run once, it takes six minutes.
(TEST_STORE === 'sqlite' ? it : it.skip)(
  'merges an upload that keeps moving for more than six minutes',
  async () => {
    const slices = 366;
    const sent = await slowSync(server.url, Buffer.from(device.bytes()), {
      slices,
      everyMs: TRICKLE_MS / (slices - 1),
    });
    expect(sent).toEqual({ status: 200 });
    expect(await server.inspect('SELECT count(*) AS n FROM patients')).toEqual([{ n: 50 }]);
  },
);
