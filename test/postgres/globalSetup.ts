// Starts the cluster the PostgreSQL run of the server tests uses; its address reaches the test
// workers through the environment. The teardown stops it and removes its folder.
import { startCluster, THROWAWAY_SETTINGS, type Cluster } from './cluster';

export default function globalSetup(): void {
  const cluster = startCluster(THROWAWAY_SETTINGS);
  (globalThis as { orvaneCluster?: Cluster }).orvaneCluster = cluster;
  process.env.ORVANE_TEST_POSTGRES_URL = cluster.url('postgres');
}
