// Compiled into the browser-test build only: hands the store and the exchange to the test that
// drives the page, so the browser's own storage, uploads and downloads are exercised for real.
import { DatabaseSync, getInstances, ImageSync, signIn } from './exchange';
import { openScreen } from './screens/navigationRef';
import { database } from './store/database';

(globalThis as Record<string, unknown>).__orvaneTestHooks = {
  database,
  DatabaseSync,
  ImageSync,
  getInstances,
  signIn,
  openScreen,
};
