// The one store object. Each table family keeps its SQL in its own file; this object is the
// only door to them.
import { close, DATABASE_NAME, getDatabase, open } from './connection';
import { applyScript } from './scripts';

export const database = {
  databaseName: DATABASE_NAME,
  getDatabase,
  open,
  close,
  applyScript,
};

export type Database = typeof database;
