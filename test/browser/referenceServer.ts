// The reference server as a browser test runs it: the web build, the directory and the API on
// one address, with its data in a fresh folder.
import path from 'node:path';

import {
  runReferenceServer,
  type ReferenceServerOptions,
  type RunningServer,
} from '../server/referenceServer';

export { clinicWithWorker, type RunningServer } from '../server/referenceServer';

/** `dist` is the app as it ships; `dist-e2e` the browser-test build with its hooks. */
export function startReferenceServer(
  build: 'dist' | 'dist-e2e' = 'dist',
  seed?: (dataDir: string) => Promise<void>,
  options: Pick<ReferenceServerOptions, 'readyDatabase'> = {},
): Promise<RunningServer> {
  return runReferenceServer({
    webRoot: path.resolve(__dirname, '..', '..', build),
    seed,
    ...options,
  });
}
