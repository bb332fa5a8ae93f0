// Opens a database by file name in the app's database folder, behind the ordered layer.
import { orderedConnection, type Connection, type OpenSettings } from './orderedConnection';
import { openRawDatabase } from './sqliteDriver';

export async function openDatabase(fileName: string, settings: OpenSettings): Promise<Connection> {
  return orderedConnection(await openRawDatabase(fileName, settings));
}
