// Runs the reference server in its own process for the exchange tests (Jest's app project
// cannot load the server's ES-module dependencies). Prints its address, stops when stdin ends.
import { runReferenceServer } from '../server/referenceServer';
import type { ReferenceOptions } from './referenceServer';

async function main(): Promise<void> {
  const [dataDir, options = '{}'] = process.argv.slice(2);
  const { url } = await runReferenceServer({
    dataDir,
    throttle: { maxFailures: 1000 },
    // Tells the test when a merge begins, so it can stop the server in the middle of one.
    logger: {
      stream: {
        write: (line: string) => {
          if ((JSON.parse(line) as { msg?: string }).msg === 'sync merging')
            process.stdout.write('merging\n');
        },
      },
    },
    ...(JSON.parse(options) as ReferenceOptions),
  });
  process.stdout.write(JSON.stringify({ url }) + '\n');
  process.stdin.resume();
  // Kept-alive client connections would hold a graceful close open; the data is temporary.
  process.stdin.on('end', () => process.exit(0));
}

void main();
