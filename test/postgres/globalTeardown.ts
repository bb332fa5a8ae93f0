/*
 * Stops the cluster globalSetup left on globalThis, if any.
 */
import type { Cluster } from './cluster';

export default function globalTeardown(): void {
  (globalThis as { orvaneCluster?: Cluster }).orvaneCluster?.stop();
}
