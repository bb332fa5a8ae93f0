// Files in the browser: the origin's private file system (OPFS), where expo-file-system has no
// implementation. Paths name folders and files under the OPFS root.
import type { FileSystem } from './fileSystem';
import { base64ToBytes } from './base64';
import { randomUUID } from '../crypto/ids';
import { normalizePath } from './paths';
import type { AppFilesModule } from './contracts';

function segments(path: string): string[] {
  return normalizePath(path).split('/').filter(Boolean);
}

async function folder(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let handle = await navigator.storage.getDirectory();
  for (const name of names) handle = await handle.getDirectoryHandle(name, { create });
  return handle;
}

/** The file's handle; fails when a folder on the way or the file itself is missing. */
export async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const names = segments(path);
  const name = names.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  return (await folder(names, false)).getFileHandle(name, { create });
}

/** Chromium's rename of a file within its folder; the DOM typing does not know it yet. */
interface MovableHandle {
  move(newName: string): Promise<void>;
}

// Creating the entry comes before its bytes: a reload in between would leave an empty file under
// the final name. The bytes go to a temporary entry that is renamed once they are complete.
async function write(path: string, bytes: Uint8Array): Promise<void> {
  const names = segments(path);
  const name = names.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  const parent = await folder(names, false);
  const partialName = `${name}.part-${randomUUID()}`;
  const partial = await parent.getFileHandle(partialName, { create: true });
  try {
    const writable = await partial.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    } finally {
      await writable.close();
    }
    await (partial as unknown as MovableHandle).move(name);
  } catch (error) {
    await parent.removeEntry(partialName).catch(() => undefined);
    throw error;
  }
}

async function removeEntry(path: string, recursive: boolean): Promise<void> {
  const names = segments(path);
  const name = names.pop();
  if (!name) return;
  try {
    await (await folder(names, false)).removeEntry(name, { recursive });
  } catch (error) {
    if ((error as { name?: string }).name !== 'NotFoundError') throw error;
  }
}

export const files: FileSystem = {
  layout: 'android',
  documentDirectory: () => '/documents',
  // The browser's database has no path; only its file name counts.
  databaseDirectory: () => '',
  cacheDirectory: () => '/cache',
  async makeDirectory(path) {
    await folder(segments(path), true);
  },
  async move(from, to) {
    // The browser camera hands over its capture as a data address instead of a file.
    if (from.startsWith('data:')) {
      await write(to, base64ToBytes(from.slice(from.indexOf(',') + 1)));
      return;
    }
    const source = await fileHandle(from);
    const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
    await write(to, bytes);
    await files.remove(from);
  },
  writeBase64: (path, base64) => write(path, base64ToBytes(base64)),
  writeBytes: write,
  async readBytes(path) {
    const file = await (await fileHandle(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },
  async readHead(path, count) {
    const handle = await fileHandle(path).catch(() => undefined);
    if (!handle) return new Uint8Array(0);
    const file = await handle.getFile();
    return new Uint8Array(await file.slice(0, count).arrayBuffer());
  },
  async exists(path) {
    return fileHandle(path).then(
      () => true,
      () => false,
    );
  },
  remove: (path) => removeEntry(path, false),
  removeFolder: (path) => removeEntry(path, true),
};

({ files }) satisfies AppFilesModule;
