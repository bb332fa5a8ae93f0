// The address from which an image component shows a stored photo on the device: the path itself
// on iOS, a file:// address on Android.
import { files } from './appFiles';
import { normalizePath } from './paths';
import type { PhotoSourceModule } from './contracts';

export async function photoSource(path: string): Promise<string> {
  const plain = normalizePath(path);
  return files.layout === 'ios' ? plain : 'file://' + plain;
}

({ photoSource }) satisfies PhotoSourceModule;
