// Browsers: the JavaScript scrypt, fast enough with the browser's JIT.
import { scriptScrypt as scrypt } from './kdfScript';
import type { KdfModule } from './kdfTypes';

export { scrypt };

({ scrypt }) satisfies KdfModule;
