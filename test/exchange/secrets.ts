// Looks for a secret in every captured log line, its detail included.
import type { LogLine } from '../logCapture';

function text(detail: unknown): string {
  if (detail instanceof Error) return `${detail.message} ${detail.stack} ${text(detail.cause)}`;
  return detail === undefined ? '' : JSON.stringify(detail);
}

export function linesHolding(lines: LogLine[], secret: string): LogLine[] {
  return lines.filter((line) => `${line.message} ${text(line.detail)}`.includes(secret));
}
