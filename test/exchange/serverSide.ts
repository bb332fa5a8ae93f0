// What the app's exchange tests need of the server itself, in one place, so the app's tests
// reach the server only through the test support.
export { DEFAULT_THROTTLE } from '../../server/access/throttle';
export { addClinic, addUser } from '../../server/admin/actions';
export { tableShape, type RecordTable } from '../../server/records/tables';
export { openSqliteStore } from '../../server/store/sqlite/sqliteStore';
