// What every platform's SQLite driver offers; each variant is checked against it.
import type { RawOpener } from './orderedConnection';

export interface SqliteDriverModule {
  openRawDatabase: RawOpener;
}
