/*
 * Checks how a failed request or run is reduced to the short reason a caller can show. Each row
 * hands one thrown value to failureOf and names the reason expected, from HTTP statuses to values
 * that are no errors at all.
 */
import { HttpStatusFailure, RequestTimeout, UnreadableAnswer } from './http';
import { failureOf, type SyncFailure } from './syncResult';

// What no answer looks like from a client of another realm: a TypeError that is not this one's.
const noAnswer = Object.assign(new Error('fetch failed'), { name: 'TypeError' });

describe('failureOf', () => {
  // Order matters in the row with several failures: the 401 comes first and gives 'refused', where
  // the missing answer first would give 'unreachable'. The last two rows match no earlier check
  // and fall through to 'device'.
  it.each<[string, unknown, SyncFailure]>([
    ['401', new HttpStatusFailure('Sync failure! HTTP status: 401', 401), 'refused'],
    ['403', new HttpStatusFailure('Set Photo failure! HTTP status: 403', 403), 'refused'],
    [
      '429, a locked e-mail',
      new HttpStatusFailure('Sync failure! HTTP status: 429', 429),
      'locked',
    ],
    ['a request that ran out of time', new RequestTimeout(), 'timedOut'],
    ['500', new HttpStatusFailure('Get Photo failure! HTTP status: 500', 500), 'serverError'],
    ['an unreadable answer', new UnreadableAnswer('The answer is not JSON'), 'serverError'],
    ['no answer', noAnswer, 'unreachable'],
    ['no answer in React Native', new TypeError('Network request failed'), 'unreachable'],
    [
      'several failures, by the first',
      new AggregateError([new HttpStatusFailure('x', 401), noAnswer]),
      'refused',
    ],
    ['a file that cannot be read', new Error('ENOENT: no such file'), 'device'],
    ['something that is no error', 'disk full', 'device'],
  ])('reads %s', (_case, error, failure) => {
    expect(failureOf(error)).toBe(failure);
  });
});
