// An HTTP proxy on 127.0.0.1 in front of a server: counts the body bytes of each sync as they
// travel, can run a step while a sync is under way, and can cut a sync's answer short.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { DIGESTS_PATH } from '../../src/shared/syncProtocol';

export interface SyncOnWire {
  /** Request body bytes, as sent (compressed when the device compressed). */
  up: number;
  /** Answer body bytes, as sent. */
  down: number;
  status: number;
}

export interface WireProxy {
  url: string;
  syncs: SyncOnWire[];
  /** Runs once the next sync's upload has reached the proxy, before it goes on to the server. */
  duringNextSync(step: () => Promise<void>): void;
  /** The next sync's answer stops after this many bytes, its connection destroyed. */
  cutNextAnswerAfter(bytes: number): void;
  /** Sends what comes next to another address (the same server restarted elsewhere). */
  retarget(url: string): void;
  close(): Promise<void>;
}

export interface WireOptions {
  /** Answer headers taken out on the way, as from a server without those abilities. */
  withoutHeaders?: string[];
}

export async function startWireProxy(first: string, options: WireOptions = {}): Promise<WireProxy> {
  const hidden = new Set((options.withoutHeaders ?? []).map((name) => name.toLowerCase()));
  let target = first;
  const syncs: SyncOnWire[] = [];
  let during: (() => Promise<void>) | undefined;
  let cutAfter: number | undefined;
  const server = http.createServer((req, res) => {
    const isSync = req.url === '/api/sync';
    // A reconciliation's digests belong to its sync: counted with it, never cut or delayed.
    const counted = isSync || req.url === DIGESTS_PATH;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      const step = isSync ? during : undefined;
      const cut = isSync ? cutAfter : undefined;
      if (isSync) [during, cutAfter] = [undefined, undefined];
      await step?.();
      const forward = http.request(
        target + (req.url ?? ''),
        { method: req.method, headers: req.headers },
        (answer) => {
          const headers = Object.fromEntries(
            Object.entries(answer.headers).filter(([name]) => !hidden.has(name.toLowerCase())),
          );
          res.writeHead(answer.statusCode ?? 502, headers);
          let down = 0;
          answer.on('data', (chunk: Buffer) => {
            if (cut !== undefined && down + chunk.length >= cut) {
              res.write(chunk.subarray(0, Math.max(0, cut - down)));
              down = cut;
              res.destroy();
              answer.destroy();
              return;
            }
            down += chunk.length;
            res.write(chunk);
          });
          answer.on('end', () => res.end());
          answer.on('close', () => {
            if (counted) syncs.push({ up: body.length, down, status: answer.statusCode ?? 0 });
          });
        },
      );
      forward.on('error', () => res.destroy());
      forward.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    syncs,
    duringNextSync: (step) => {
      during = step;
    },
    cutNextAnswerAfter: (bytes) => {
      cutAfter = bytes;
    },
    retarget: (url) => {
      target = url;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
