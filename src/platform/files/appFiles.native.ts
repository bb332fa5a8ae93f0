// Files on the device through expo-file-system, which speaks file:// addresses.
import * as FileSystemLegacy from 'expo-file-system/legacy';
import { defaultDatabaseDirectory } from 'expo-sqlite';
import { Platform } from 'react-native';

import { base64ToBytes, bytesToBase64 } from './base64';
import type { FileSystem } from './fileSystem';
import { randomUUID } from '../crypto/ids';
import { normalizePath, plainPath } from './paths';
import type { AppFilesModule } from './contracts';

function uri(path: string): string {
  return 'file://' + normalizePath(path);
}

function documentDirectory(): string {
  const directory = FileSystemLegacy.documentDirectory;
  // The directory can be null; failing here keeps a path from being built on it.
  if (!directory) throw new Error('The document directory is not available');
  return plainPath(directory);
}

export const files: FileSystem = {
  layout: Platform.OS === 'ios' ? 'ios' : 'android',
  documentDirectory,
  databaseDirectory: () => plainPath(defaultDatabaseDirectory as string),
  // Without a cache directory, short-lived files go under the documents; if that is missing too,
  // this throws.
  cacheDirectory: () => plainPath(FileSystemLegacy.cacheDirectory ?? documentDirectory()),
  async makeDirectory(path) {
    await FileSystemLegacy.makeDirectoryAsync(uri(path), { intermediates: true });
  },
  async move(from, to) {
    await FileSystemLegacy.moveAsync({ from: uri(from), to: uri(to) });
  },
  async writeBase64(path, base64) {
    // The move replaces an existing file: iOS removes it first, Android renames over it.
    const partial = `${path}.part-${randomUUID()}`;
    // The bytes land under a random name beside the target, so two writes to one path never share
    // a partial file.
    try {
      await FileSystemLegacy.writeAsStringAsync(uri(partial), base64, {
        encoding: FileSystemLegacy.EncodingType.Base64,
      });
      await FileSystemLegacy.moveAsync({ from: uri(partial), to: uri(path) });
    } catch (error) {
      // A failed cleanup is swallowed so that the caller gets the write's own error.
      await FileSystemLegacy.deleteAsync(uri(partial), { idempotent: true }).catch(() => undefined);
      throw error;
    }
  },
  async writeBytes(path, bytes) {
    // Inherits the temporary name and move, but holds the whole content as base64 text, about a
    // third larger than the bytes.
    await files.writeBase64(path, bytesToBase64(bytes));
  },
  async readBytes(path) {
    const text = await FileSystemLegacy.readAsStringAsync(uri(path), {
      encoding: FileSystemLegacy.EncodingType.Base64,
    });
    return base64ToBytes(text);
  },
  async readHead(path, count) {
    const info = await FileSystemLegacy.getInfoAsync(uri(path));
    // A missing file, a folder or an empty file gives no bytes instead of an error; otherwise the
    // length is capped at the size, so asking 16 of a 10-byte file reads 10.
    if (!info.exists || info.isDirectory || info.size === 0) return new Uint8Array(0);
    const text = await FileSystemLegacy.readAsStringAsync(uri(path), {
      encoding: FileSystemLegacy.EncodingType.Base64,
      position: 0,
      length: Math.min(count, info.size),
    });
    return base64ToBytes(text);
  },
  async exists(path) {
    return (await FileSystemLegacy.getInfoAsync(uri(path))).exists;
  },
  async remove(path) {
    await FileSystemLegacy.deleteAsync(uri(path), { idempotent: true });
  },
  async removeFolder(path) {
    // deleteAsync removes a folder with its contents.
    await FileSystemLegacy.deleteAsync(uri(path), { idempotent: true });
  },
};

({ files }) satisfies AppFilesModule;
