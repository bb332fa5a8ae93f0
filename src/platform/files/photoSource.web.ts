// The address from which an image element shows a stored photo in the browser: an object URL of
// the OPFS file. Photo files never change once written (each is named after its timestamp), so
// one URL per path serves for the whole session.
import { fileHandle } from './appFiles.web';
import { normalizePath } from './paths';
import type { PhotoSourceModule } from './contracts';

const addresses = new Map<string, Promise<string>>();

export function photoSource(path: string): Promise<string> {
  const key = normalizePath(path);
  let address = addresses.get(key);
  if (!address) {
    address = fileHandle(key).then(async (handle) => URL.createObjectURL(await handle.getFile()));
    // A photo not there yet may arrive later: ask again next time.
    address.catch(() => addresses.delete(key));
    addresses.set(key, address);
  }
  return address;
}

({ photoSource }) satisfies PhotoSourceModule;
