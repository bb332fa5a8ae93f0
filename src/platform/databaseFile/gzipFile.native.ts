// Compresses a file into another on the device, a chunk at a time, so a large database never
// sits in memory whole; it yields between chunks to keep the screen drawing.
import { File, FileMode } from 'expo-file-system';
import { Gzip } from 'fflate';

import { normalizePath } from '../files/paths';
import type { GzipFileModule } from './contracts';

const CHUNK_BYTES = 256 * 1024;

const uri = (path: string) => 'file://' + normalizePath(path);
const nextTick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export async function gzipFile(source: string, destination: string): Promise<void> {
  const output = new File(uri(destination));
  output.create({ overwrite: true });
  const reader = new File(uri(source)).open(FileMode.ReadOnly);
  const writer = output.open(FileMode.WriteOnly);
  try {
    const gzip = new Gzip({ level: 6 }, (chunk) => writer.writeBytes(chunk));
    for (;;) {
      const chunk = reader.readBytes(CHUNK_BYTES);
      const last = chunk.length < CHUNK_BYTES;
      gzip.push(chunk, last);
      if (last) break;
      await nextTick();
    }
  } finally {
    reader.close();
    writer.close();
  }
}

({ gzipFile }) satisfies GzipFileModule;
