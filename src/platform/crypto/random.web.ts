// Cryptographically secure random bytes in the browser.
import type { RandomModule } from './contracts';

export function randomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

({ randomBytes }) satisfies RandomModule;
