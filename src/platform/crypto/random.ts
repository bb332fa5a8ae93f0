// Cryptographically secure random bytes in Node (tests, benchmarks, the reference server).
import { webcrypto } from 'node:crypto';
import type { RandomModule } from './contracts';

export function randomBytes(length: number): Uint8Array {
  return webcrypto.getRandomValues(new Uint8Array(length));
}

({ randomBytes }) satisfies RandomModule;
