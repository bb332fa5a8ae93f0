// The database for upload in the browser, where the file has no path: its bytes as a Blob,
// serialized in one step on a connection of its own.
import { openDatabaseAsync } from 'expo-sqlite';

import { fileNameOf } from '../files/paths';
import type { DatabaseSnapshot, DatabaseSnapshotModule } from './snapshotTypes';

export async function takeDatabaseSnapshot(databasePath: string): Promise<DatabaseSnapshot> {
  // A connection of its own: a shared one would be closed under the store when this one closes.
  const db = await openDatabaseAsync(fileNameOf(databasePath), { useNewConnection: true });
  let bytes: Uint8Array;
  try {
    bytes = await db.serializeAsync();
  } finally {
    await db.closeAsync();
  }
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' });
  return {
    size: bytes.length,
    async appendTo(form, field, partName, options) {
      // The browser compresses natively, as a stream.
      const part = options?.gzip
        ? await new Response(blob.stream().pipeThrough(new CompressionStream('gzip'))).blob()
        : blob;
      form.append(field, part, partName);
    },
    remove: async () => undefined,
  };
}

({ takeDatabaseSnapshot }) satisfies DatabaseSnapshotModule;
