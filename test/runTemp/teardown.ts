/*
 * Deletes the folder whose path setup left on globalThis, if any.
 */
import fs from 'node:fs';

export default function teardown(): void {
  const root = (globalThis as { orvaneRunTemp?: string }).orvaneRunTemp;
  if (root) fs.rmSync(root, { recursive: true, force: true });
}
