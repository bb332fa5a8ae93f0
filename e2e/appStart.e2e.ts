import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../test/browser/browser';
import { startReferenceServer } from '../test/browser/referenceServer';

let browser: Browser;
let stop: () => Promise<unknown>;
let url: string;

beforeAll(async () => {
  const server = await startReferenceServer();
  url = server.url;
  stop = server.stop;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stop?.();
});

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

async function waitForLine(lines: string[], text: string): Promise<void> {
  for (let i = 0; i < 200 && !lines.includes(text); i++)
    await new Promise((r) => setTimeout(r, 100));
  expect(lines).toContain(text);
}

it('starts on the login screen with the database open, and keeps the file across reloads', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const lines = consoleLines(page);
  await page.goto(url);
  await waitForLine(lines, 'App is now running in the foreground!');
  await waitForLine(lines, '[db] Database open!');
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  // The build that ships carries no test hooks.
  expect(await page.evaluate('typeof globalThis.__orvaneTestHooks')).toBe('undefined');

  // The database lives in the origin's private file system, in the pool of files that
  // expo-sqlite keeps there; a reload must find the same pool.
  const filesBefore = await listOpfs(page);
  expect(filesBefore).toContain('expo-sqlite');
  expect(filesBefore.length).toBeGreaterThan(1);

  lines.length = 0;
  await page.reload();
  await waitForLine(lines, '[db] Database open!');
  expect(await listOpfs(page)).toEqual(filesBefore);
  await context.close();
});

// Written as source text: the test is compiled, and compiled helpers do not exist in the page.
const LIST_OPFS = `(async () => {
  const found = [];
  async function walk(dir, prefix) {
    for await (const [name, handle] of dir.entries()) {
      found.push(prefix + name);
      if (handle.kind === 'directory') await walk(handle, prefix + name + '/');
    }
  }
  await walk(await navigator.storage.getDirectory(), '');
  return found.sort();
})()`;

function listOpfs(page: Page): Promise<string[]> {
  return page.evaluate(LIST_OPFS);
}
