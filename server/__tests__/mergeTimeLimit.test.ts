// A merge that outlasts its time limit is stopped and rolled back; the server answers on.
import fs from 'node:fs';
import path from 'node:path';

import { eventually } from '../../test/server/serverProcesses';
import {
  Device,
  form,
  postForm,
  postJson,
  startTestServer,
  WORKER,
} from '../../test/server/harness';

it('stops a merge over the time limit with 503, keeps none of it, and answers on', async () => {
  // The limit of 200 ms appears in the message below as 1 s, so the text gives whole seconds and
  // never less than one here.
  const server = await startTestServer({ maxMergeMs: 200 });
  const big = Device.fresh();
  try {
    big.db.transaction(() => {
      // One transaction holds all 20,000 inserts, and the number is what makes the merge outlast
      // 200 ms.
      for (let i = 0; i < 20_000; i++) big.addPatient(`P${i}`, '2026-03-01T10:00:00.000Z');
    })();
    const started = Date.now();
    const response = await postForm(
      `${server.url}/api/sync`,
      form({ ...WORKER, db: { bytes: big.bytes(), name: 'AppDatabase.db' } }),
    );
    expect(response.status).toBe(503);
    expect(await response.json()).toEqual({
      message: 'The merge took longer than the limit of 1 s and was stopped. Try again later.',
    });
    expect(Date.now() - started).toBeLessThan(15_000);
    // The store starts without patients, so a single row here would mean that part of the stopped
    // merge was kept.
    expect(await server.inspect('SELECT count(*) AS n FROM patients')).toEqual([{ n: 0 }]);
    // The temporary files may go only after the answer is sent, so the folder is polled; undefined
    // means "not yet".
    await eventually(() =>
      fs.readdirSync(path.join(server.dataDir, 'tmp')).length === 0 ? true : undefined,
    );
    expect((await postJson(`${server.url}/api/login`, WORKER)).status).toBe(200);
  } finally {
    big.close();
    await server.close();
  }
});
