// Browser benchmark: the shipped web build at phone size (390 x 844) with the CPU slowed 4x.
// Times a first load on a fresh profile (until the sign-in button shows, and until the service
// worker controls the page, i.e. the laptop could go offline), then a reload with the server
// stopped, answered by the worker alone. Prints the precache and the median of several runs.
import fs from 'node:fs';
import path from 'node:path';

import { getManifest } from 'workbox-build';

import { launchBrowser } from '../test/browser/browser';
import { precacheOptions } from '../scripts/precache';
import { runReferenceServer } from '../test/server/referenceServer';

const BUILD = path.resolve(__dirname, '..', 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);

/**
 * Sorts a copy, so the caller's array keeps its order. The middle is taken by index, without
 * averaging: 5 values give index 2, and 4 values also give index 2, the upper of the two middle
 * ones.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(BUILD, 'sw.js'))) throw new Error('No web build: npm run build:web');
  const { count, size } = await getManifest(precacheOptions(BUILD));
  console.log(`precache: ${count} files, ${(size / 1024 / 1024).toFixed(2)} MB`);

  const browser = await launchBrowser();
  const figures: { signIn: number; controlled: number; offlineReload: number }[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const server = await runReferenceServer({ webRoot: BUILD });
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      try {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        const signIn = page.getByRole('button', { name: 'Sign in' });

        let start = performance.now();
        await page.goto(server.url);
        await signIn.waitFor();
        const shown = performance.now() - start;
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
          timeout: 60_000,
        });
        const controlled = performance.now() - start;

        await server.stop();
        start = performance.now();
        await page.reload();
        await signIn.waitFor();
        const offlineReload = performance.now() - start;
        figures.push({ signIn: shown, controlled, offlineReload });
        console.log(
          `  run ${run + 1}: sign-in shown ${shown.toFixed(0)} ms, offline-ready ${controlled.toFixed(0)} ms, offline reload ${offlineReload.toFixed(0)} ms`,
        );
      } finally {
        await context.close();
        await server.stop().catch(() => undefined);
      }
    }
  } finally {
    await browser.close();
  }
  console.table({
    'first load: sign-in shown': `${median(figures.map((f) => f.signIn)).toFixed(0)} ms`,
    'first load: worker controls the page': `${median(figures.map((f) => f.controlled)).toFixed(0)} ms`,
    'reload with the server stopped': `${median(figures.map((f) => f.offlineReload)).toFixed(0)} ms`,
  });
  console.log(`median of ${RUNS} runs, 390 x 844, CPU slowed ${CPU_SLOWDOWN}x`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
