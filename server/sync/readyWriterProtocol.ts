// What the merge thread and the ready database's writer thread tell each other.
import type { UpdateScript } from '../records/updateScripts';

/** Places in the shared counts: scripts sent and not yet written, and whether writing failed. */
export const IN_FLIGHT = 0;
export const FAILED = 1;

export interface WriterData {
  upload: string;
  path: string;
  /** Two 32-bit counts, at IN_FLIGHT and FAILED. */
  shared: SharedArrayBuffer;
}

export type WriterOrder =
  { kind: 'script'; script: UpdateScript } | { kind: 'finish' } | { kind: 'close' };

export type WriterOutcome = { failedScripts: number } | { error: string };
