/*
 * Feeds log records, written as JSON lines, into the stream that requestLines returns and compares
 * the text it prints. A request and its answer arrive as two records joined by reqId, and one line
 * is expected for the pair.
 */
import { requestLines } from '../requestLines';

/**
 * Months count from zero in Date.UTC, so this is 2 January at 09:30:05, the time that starts the
 * expected lines.
 */
const AT = Date.UTC(2026, 0, 2, 9, 30, 5);

/**
 * The result is returned right after the last write, so the stream must hand over its lines during
 * the write itself.
 */
function printed(lines: string[]): string[] {
  const out: string[] = [];
  const stream = requestLines((line) => out.push(line));
  for (const line of lines) stream.write(`${line}\n`);
  return out;
}

describe('requestLines', () => {
  it.each<[string, object[], string[]]>([
    [
      'a request as one line, when it is answered, without its query',
      [
        {
          level: 30,
          time: AT,
          reqId: 'r1',
          req: { method: 'POST', url: '/api/login?x=1' },
          msg: 'incoming request',
        },
        {
          level: 30,
          time: AT,
          reqId: 'r1',
          res: { statusCode: 200 },
          responseTime: 12.4,
          msg: 'request completed',
        },
      ],
      ['09:30:05 200 POST /api/login 12 ms'],
    ],
    [
      'overlapping requests each with its own address',
      [
        { time: AT, reqId: 'a', req: { method: 'GET', url: '/' } },
        { time: AT, reqId: 'b', req: { method: 'GET', url: '/favicon.ico' } },
        { time: AT, reqId: 'b', res: { statusCode: 200 }, responseTime: 1 },
        { time: AT, reqId: 'a', res: { statusCode: 304 }, responseTime: 2 },
      ],
      ['09:30:05 200 GET /favicon.ico 1 ms', '09:30:05 304 GET / 2 ms'],
    ],
    [
      'other messages with their level and error',
      [
        { level: 30, time: AT, msg: 'Server listening at http://127.0.0.1:8080' },
        { level: 50, time: AT, reqId: 'c', msg: 'request failed', err: { message: 'disk full' } },
      ],
      [
        '09:30:05 info Server listening at http://127.0.0.1:8080',
        '09:30:05 error request failed: disk full',
      ],
    ],
  ])('%s', (_, entries, lines) => {
    // In the second case b is answered before a, so its line comes first.
    expect(printed(entries.map((entry) => JSON.stringify(entry)))).toEqual(lines);
  });

  it('passes a line that is not JSON as it is', () => {
    // Nothing is put in front of it, neither a time nor a level.
    expect(printed(['plain text'])).toEqual(['plain text']);
  });
});
