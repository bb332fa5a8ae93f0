// scrypt in plain JavaScript, for engines without a native one. It yields to the event loop
// every few milliseconds, so the screen keeps drawing while a slow phone hashes.
import { scryptAsync } from '@noble/hashes/scrypt.js';

import type { Scrypt } from './kdfTypes';

export const scriptScrypt: Scrypt = (password, salt, { N, r, p, dkLen, maxmem }) =>
  scryptAsync(password, salt, { N, r, p, dkLen, maxmem, asyncTick: 10 });
