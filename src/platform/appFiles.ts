// Files in Node (tests, tools): the app's directories sit beside the database folder, so each
// test's fresh database folder brings fresh photo folders too.
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FileSystem } from './fileSystem';
import { databaseFolder } from './sqliteDriver';

export const files: FileSystem = {
  layout: 'android',
  documentDirectory: () => path.join(databaseFolder(), 'documents'),
  libraryDirectory: () => path.join(databaseFolder(), 'library'),
  databaseDirectory: () => databaseFolder(),
  cacheDirectory: () => path.join(databaseFolder(), 'cache'),
  async makeDirectory(folder) {
    await fs.mkdir(folder, { recursive: true });
  },
  async move(from, to) {
    await fs.rename(from, to);
  },
  async writeBase64(file, base64) {
    await fs.writeFile(file, Buffer.from(base64, 'base64'));
  },
  async writeBytes(file, bytes) {
    await fs.writeFile(file, bytes);
  },
  async readBytes(file) {
    return new Uint8Array(await fs.readFile(file));
  },
  async exists(file) {
    return fs.access(file).then(
      () => true,
      () => false,
    );
  },
  async remove(file) {
    await fs.rm(file, { force: true });
  },
};
