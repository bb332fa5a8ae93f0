// The upload snapshot where it is a file (phones and Node): sent as it is, or gzip-compressed
// into a second file beside it; both go when the upload is done.
import { files } from '../files/appFiles';
import { appendFile } from '../http/formFileParts';
import { gzipFile } from './gzipFile';
import type { DatabaseSnapshot } from './snapshotTypes';

export function snapshotFile(copy: string, size: number): DatabaseSnapshot {
  const compressed = copy + '.gz';
  return {
    size,
    async appendTo(form, field, partName, options) {
      if (!options?.gzip) return appendFile(form, field, copy, partName);
      await gzipFile(copy, compressed);
      return appendFile(form, field, compressed, partName);
    },
    async remove() {
      await files.remove(copy);
      await files.remove(compressed);
    },
  };
}
