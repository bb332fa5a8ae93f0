// Version-4 UUIDs in Node (tests, benchmarks, tools). The device and browser take expo-crypto's.
import { randomUUID as nodeRandomUUID } from 'node:crypto';
import type { IdsModule } from './contracts';

export function randomUUID(): string {
  return nodeRandomUUID();
}

({ randomUUID }) satisfies IdsModule;
