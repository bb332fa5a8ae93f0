// The demo's console: the server's structured log lines (one JSON object each) turned into one
// short line per request, and one line per other message. `npm run server` keeps the JSON.

interface LogEntry {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string };
}

const LEVELS: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warning',
  50: 'error',
  60: 'fatal',
};

function clock(time: number | undefined): string {
  return new Date(time ?? Date.now()).toISOString().slice(11, 19);
}

/** A log stream that writes readable lines to `print`. */
export function requestLines(print: (line: string) => void): { write(line: string): void } {
  // Each request is logged when it comes in (method and address) and when it is answered.
  const pending = new Map<string, string>();
  return {
    write(line: string) {
      let entry: LogEntry;
      try {
        entry = JSON.parse(line) as LogEntry;
      } catch {
        print(line.trimEnd());
        return;
      }
      if (entry.req && entry.reqId !== undefined) {
        // The path only: a query string is nobody's business on the console.
        const address = (entry.req.url ?? '?').split('?')[0];
        pending.set(entry.reqId, `${entry.req.method ?? '?'} ${address}`);
        return;
      }
      if (entry.res && entry.reqId !== undefined) {
        const request = pending.get(entry.reqId) ?? 'request';
        pending.delete(entry.reqId);
        const took =
          entry.responseTime === undefined ? '' : ` ${Math.round(entry.responseTime)} ms`;
        print(`${clock(entry.time)} ${entry.res.statusCode ?? '?'} ${request}${took}`);
        return;
      }
      const level = LEVELS[entry.level ?? 30] ?? 'info';
      const detail = entry.err?.message ? `: ${entry.err.message}` : '';
      print(`${clock(entry.time)} ${level} ${entry.msg ?? ''}${detail}`);
    },
  };
}
