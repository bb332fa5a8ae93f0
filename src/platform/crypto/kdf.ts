// Node (the reference server, tests, benchmarks): Node's own scrypt, off the main thread.
import { scrypt as nodeScrypt } from 'node:crypto';

import type { KdfModule, Scrypt } from './kdfTypes';

export const scrypt: Scrypt = (password, salt, { N, r, p, dkLen, maxmem }) =>
  new Promise((resolve, reject) => {
    nodeScrypt(password, salt, dkLen, { N, r, p, maxmem }, (error, key) => {
      if (error) reject(error);
      else resolve(new Uint8Array(key));
    });
  });

({ scrypt }) satisfies KdfModule;
