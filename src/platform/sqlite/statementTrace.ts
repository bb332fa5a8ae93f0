// The access layer's trace of the statements it runs. Development builds and tests write each
// one to the log; a shipped build keeps only the latest few in memory, for a support screen or a
// test to read, so that no console work is done per statement.
import { log } from '../app/log';

const KEPT = 200;

const kept: string[] = new Array<string>(KEPT);
let next = 0;
let count = 0;

// Metro sets __DEV__ (false in an exported build); Node tools and tests have none and keep the
// trace in the log.
let toLog = typeof __DEV__ === 'undefined' || __DEV__;

/** Whether traced statements are written to the log as well as kept. */
export function setStatementTraceToLog(on: boolean): void {
  toLog = on;
}

/** Records one statement's text; its bound values are never traced (personal data). */
export function traceStatement(sql: string): void {
  kept[next] = sql;
  next = (next + 1) % KEPT;
  if (count < KEPT) count += 1;
  if (toLog) log.debug(`[sqlite] ${sql}`);
}

/** The latest traced statements, oldest first. */
export function recentStatements(): string[] {
  const start = (next - count + KEPT) % KEPT;
  return Array.from({ length: count }, (_, i) => kept[(start + i) % KEPT]);
}
