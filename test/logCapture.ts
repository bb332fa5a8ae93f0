// Collects the log lines the code under test writes.
import { setLogSink, type LogLevel } from '../src/platform/app/log';

export interface LogLine {
  level: LogLevel;
  message: string;
  detail?: unknown;
}

export function captureLog(): { lines: LogLine[]; messages(level?: LogLevel): string[] } {
  const lines: LogLine[] = [];
  setLogSink((level, message, detail) => lines.push({ level, message, detail }));
  return {
    lines,
    // Filters at each call, so lines logged after captureLog returned are included; without a
    // level, messages of all levels come back in the order logged.
    messages: (level) =>
      lines.filter((l) => level === undefined || l.level === level).map((l) => l.message),
  };
}
