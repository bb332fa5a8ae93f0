// scrypt on the device: the native implementation when the build carries it, otherwise the
// JavaScript one (Expo Go, or a build without the native module). Both give the same bytes.
import { log } from '../app/log';
import { scriptScrypt } from './kdfScript';
import type { Scrypt } from './kdfTypes';

/** The part of Node's crypto API that the native module also offers. */
export interface NativeCrypto {
  scrypt(
    password: Uint8Array,
    salt: Uint8Array,
    keylen: number,
    options: { N: number; r: number; p: number; maxmem: number },
    callback: (error: Error | null, key?: Uint8Array) => void,
  ): void;
}

export function deviceScrypt(load: () => NativeCrypto): Scrypt {
  let native: NativeCrypto | undefined;
  let useScript = false;

  const fallBack = (reason: unknown) => {
    useScript = true;
    log.info('Native scrypt not available; hashing in JavaScript:', String(reason));
  };

  const nativeScrypt: Scrypt = (password, salt, { N, r, p, dkLen, maxmem }) =>
    new Promise((resolve, reject) => {
      native!.scrypt(password, salt, dkLen, { N, r, p, maxmem }, (error, key) => {
        if (error || !key) reject(error ?? new Error('Native scrypt gave no key'));
        else resolve(new Uint8Array(key));
      });
    });

  return async (password, salt, params) => {
    if (!useScript && !native) {
      try {
        native = load();
      } catch (error) {
        fallBack(error);
      }
    }
    if (useScript || !native) return scriptScrypt(password, salt, params);
    try {
      return await nativeScrypt(password, salt, params);
    } catch (error) {
      // A build whose module loads but whose native half is missing fails on the first call;
      // the script gives the same bytes, so that call and every later one take it.
      fallBack(error);
      return scriptScrypt(password, salt, params);
    }
  };
}
