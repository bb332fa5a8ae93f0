// Version-4 UUIDs on the device.
import * as Crypto from 'expo-crypto';
import type { IdsModule } from './contracts';

export function randomUUID(): string {
  return Crypto.randomUUID();
}

({ randomUUID }) satisfies IdsModule;
