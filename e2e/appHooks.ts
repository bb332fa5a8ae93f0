// Compiled into the browser-test build only: hands the store and the exchange to the test that
// drives the page, so the browser's own storage, uploads and downloads are exercised for real.
import { DatabaseSync, getInstances, ImageSync, signIn } from '../src/exchange';
import { openScreen } from '../src/screens/navigationRef';
import { database } from '../src/store/database';

(globalThis as Record<string, unknown>).__orvaneTestHooks = {
  database,
  DatabaseSync,
  ImageSync,
  getInstances,
  signIn,
  openScreen,
};
