/** @jest-environment ./test/exchange/nodeHttpEnvironment.js */
import '../../test/exchange/nodeHttp';

import { captureLog } from '../../test/logCapture';
import { database } from '../store/database';
import { DatabaseSync } from './DatabaseSync';
import { addPatient, freshDevice, switchToDevice } from '../../test/exchange/device';
import {
  startReferenceServer,
  WORKER,
  type ReferenceServer,
} from '../../test/exchange/referenceServer';
import { clockOff } from '../../test/exchange/deviceClock';

jest.setTimeout(60000);

const P1 = '1a'.repeat(16);
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

let server: ReferenceServer;

beforeEach(async () => {
  server = await startReferenceServer();
  server.addClinic('Camp');
  await server.addUser(WORKER.email, WORKER.password);
});
afterEach(async () => {
  jest.useRealTimers();
  await database.close().catch(() => undefined);
  await server.close();
});

async function sync(device: string): Promise<void> {
  await switchToDevice(device);
  const log = captureLog();
  const result = await new DatabaseSync().performSync(server.url, WORKER.email, WORKER.password);
  if (!result.synchronised) throw new Error(`Sync failed: ${JSON.stringify(log.lines)}`);
}

async function rowsOf(sql: string, params: string[] = []): Promise<unknown[]> {
  return (await (await database.getDatabase()).execute(sql, params)).rows;
}

async function nameOn(device: string): Promise<unknown> {
  await switchToDevice(device);
  const [row] = await rowsOf(
    `SELECT c.content FROM patients p JOIN string_content c
      ON c.id = p.given_name AND c.language = 'en' WHERE p.id = ?`,
    [P1],
  );
  return (row as { content: string }).content;
}

async function editName(device: string, name: string): Promise<void> {
  await switchToDevice(device);
  const [row] = (await rowsOf('SELECT given_name FROM patients WHERE id = ?', [P1])) as {
    given_name: string;
  }[];
  await database.editStringContent([{ language: 'en', content: name }], row.given_name);
  // Real time passes between one worker's edit and the other's: more than the second to which
  // the server's Date header tells its time.
  await new Promise((resolve) => setTimeout(resolve, 1500));
}

function serverName(): unknown {
  return (
    server.store.db
      .prepare(
        `SELECT c.content FROM patients p JOIN string_content c
          ON c.id = p.given_name AND c.language = 'en' WHERE p.id = ?`,
      )
      .get(P1) as { content: string }
  ).content;
}

describe('two devices, one of them with a clock that jumps', () => {
  // Device A's clock at its sync before the edits and while it edits; who edits last in real
  // time. B's clock is right throughout.
  it.each<[string, number, number, 'A' | 'B']>([
    ['a day ahead at a sync and while editing', DAY, DAY, 'B'],
    ['an hour ahead at a sync and while editing', HOUR, HOUR, 'B'],
    ['an hour behind at a sync and while editing', -HOUR, -HOUR, 'A'],
    ['a day behind at a sync and while editing', -DAY, -DAY, 'A'],
    ['a day ahead at a sync, set right before the edit', DAY, 0, 'A'],
    ['an hour ahead at a sync, set right before the edit', HOUR, 0, 'A'],
    ['right at a sync, set an hour behind before the edit', 0, -HOUR, 'A'],
    ['right at a sync, set a day behind before the edit', 0, -DAY, 'A'],
  ])('agree on the edit made last: %s', async (_case, atSync, atEdit, last) => {
    const a = await freshDevice();
    await addPatient(P1, 'Layla');
    await sync(a);
    const b = await freshDevice();
    await sync(b);
    clockOff(atSync, { goesOn: true });
    await sync(a);

    // The process has one clock: it is A's while A acts, the true one while B does.
    const edits = {
      A: async () => {
        clockOff(atEdit, { goesOn: true });
        await editName(a, 'Leila (A)');
        await sync(a);
      },
      B: async () => {
        clockOff(0);
        await editName(b, 'Laila (B)');
        await sync(b);
      },
    };
    await edits[last === 'A' ? 'B' : 'A']();
    await edits[last]();
    for (const device of [a, b]) {
      clockOff(device === a ? atEdit : 0, { goesOn: true });
      await sync(device);
    }
    const winner = last === 'A' ? 'Leila (A)' : 'Laila (B)';
    expect([await nameOn(a), await nameOn(b), serverName()]).toEqual([winner, winner, winner]);

    // A's clock set right after the next sync: B's edit that follows still wins, and no edit
    // of A's stays ahead of it.
    clockOff(0);
    await sync(a);
    await editName(b, 'Layla (B, later)');
    for (const device of [b, a]) await sync(device);
    expect([await nameOn(a), await nameOn(b), serverName()]).toEqual([
      'Layla (B, later)',
      'Layla (B, later)',
      'Layla (B, later)',
    ]);
  });
});
