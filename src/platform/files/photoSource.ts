// The address from which an image component shows a stored photo, in Node (tests, tools).
import { normalizePath } from './paths';
import type { PhotoSourceModule } from './contracts';

export async function photoSource(path: string): Promise<string> {
  return 'file://' + normalizePath(path);
}

({ photoSource }) satisfies PhotoSourceModule;
