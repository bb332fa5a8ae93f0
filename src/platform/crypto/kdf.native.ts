// Phones: native scrypt where the build has it.
import { deviceScrypt, type NativeCrypto } from './kdfDevice';
import type { KdfModule } from './kdfTypes';

export const scrypt = deviceScrypt(
  // Loaded on first use, so a build without the module still starts.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('react-native-quick-crypto') as NativeCrypto,
);

({ scrypt }) satisfies KdfModule;
