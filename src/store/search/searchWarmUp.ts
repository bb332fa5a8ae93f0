// Ahead of the first search after an open, while the app has a moment: the patients' joined
// texts are made a share at a time, each share one turn of the connection, so that whatever the
// worker does next waits for one share at most. It stops when the store closes; it never opens
// it. A search that comes first makes what is left itself.
import { log } from '../../platform/app/log';
import { whileOpen } from '../connection/connection';
import { patientTextsStep } from './patientTexts';

let running: Promise<void> | undefined;

export function prepareSearch(): Promise<void> {
  running ??= (async () => {
    try {
      // True once all are made; undefined once the store is closed.
      while ((await whileOpen(patientTextsStep)) === false);
    } catch (error) {
      log.warn('Search not prepared', error instanceof Error ? error.message : error);
    } finally {
      running = undefined;
    }
  })();
  return running;
}
