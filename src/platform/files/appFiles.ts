// Files in Node (tests, tools): the app's directories sit beside the database folder, so each
// test's fresh database folder brings fresh photo folders too.
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FileSystem } from './fileSystem';
import { randomUUID } from '../crypto/ids';
import { normalizePath } from './paths';
import { databaseFolder } from '../sqlite/sqliteDriver';
import type { AppFilesModule } from './contracts';

// "a/../b" needs "a" to exist on disk; the paths are meant as text, so resolve them first.
function real(file: string): string {
  return path.normalize(normalizePath(file));
}

export const files: FileSystem = {
  layout: 'android',
  documentDirectory: () => path.join(databaseFolder(), 'documents'),
  databaseDirectory: () => databaseFolder(),
  cacheDirectory: () => path.join(databaseFolder(), 'cache'),
  async makeDirectory(folder) {
    await fs.mkdir(real(folder), { recursive: true });
  },
  async move(from, to) {
    await fs.rename(real(from), real(to));
  },
  async writeBase64(file, base64) {
    await files.writeBytes(file, Buffer.from(base64, 'base64'));
  },
  async writeBytes(file, bytes) {
    const target = real(file);
    const partial = `${target}.part-${randomUUID()}`;
    try {
      await fs.writeFile(partial, bytes);
      await fs.rename(partial, target);
    } catch (error) {
      await fs.rm(partial, { force: true });
      throw error;
    }
  },
  async readBytes(file) {
    return new Uint8Array(await fs.readFile(real(file)));
  },
  async readHead(file, count) {
    const handle = await fs.open(real(file), 'r').catch(() => undefined);
    if (!handle) return new Uint8Array(0);
    try {
      const head = Buffer.alloc(count);
      const { bytesRead } = await handle.read(head, 0, count, 0);
      return new Uint8Array(head.subarray(0, bytesRead));
    } finally {
      await handle.close();
    }
  },
  async exists(file) {
    return fs.access(real(file)).then(
      () => true,
      () => false,
    );
  },
  async remove(file) {
    await fs.rm(real(file), { force: true });
  },
  async removeFolder(folder) {
    await fs.rm(real(folder), { force: true, recursive: true });
  },
};

({ files }) satisfies AppFilesModule;
