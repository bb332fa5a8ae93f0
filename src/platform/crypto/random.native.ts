// Cryptographically secure random bytes on the device: Hermes has no Web Crypto of its own.
import * as Crypto from 'expo-crypto';
import type { RandomModule } from './contracts';

export function randomBytes(length: number): Uint8Array {
  return Crypto.getRandomValues(new Uint8Array(length));
}

({ randomBytes }) satisfies RandomModule;
