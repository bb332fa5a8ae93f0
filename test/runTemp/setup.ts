// One temporary folder for the whole run: every test's folders go inside it (os.tmpdir() reads
// TMPDIR, which the workers inherit), and the teardown removes it, however the tests left theirs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export default function setup(): void {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-jest-'));
  (globalThis as { orvaneRunTemp?: string }).orvaneRunTemp = root;
  process.env.TMPDIR = root;
}
