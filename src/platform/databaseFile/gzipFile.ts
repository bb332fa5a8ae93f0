// Compresses a file into another, streaming (Node: tests, benchmarks, tools).
import fs from 'node:fs';
import nodePath from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';

import { normalizePath } from '../files/paths';
import type { GzipFileModule } from './contracts';

const local = (path: string) => nodePath.normalize(normalizePath(path));

export async function gzipFile(source: string, destination: string): Promise<void> {
  // Awaiting the pipeline makes a read, compression or write error reject the call, and closes the
  // streams on failure; a destination that already exists is overwritten.
  await pipeline(
    fs.createReadStream(local(source)),
    createGzip({ level: 6 }),
    fs.createWriteStream(local(destination)),
  );
}

({ gzipFile }) satisfies GzipFileModule;
