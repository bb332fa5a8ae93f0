/*
 * Checks the two halves of the edit clock: the offset worked out from a server's Date header, and
 * the stamps made with it. The stamp state is shared by the whole module, so the test picks a
 * state with `restoreClock` first.
 */
import { now, offsetShownBy, restoreClock, setClockOffset } from './editClock';

const SERVER = Date.parse('2027-01-01T12:00:00.000Z');
const HEADER = new Date(SERVER).toUTCString();

describe('the offset a Date header shows', () => {
  // For the clock an hour ahead, the offset lies between -3,600,200 and -3,599,000, and the middle
  // is -3,599,600.
  it.each<[string, string | null, number, number, number | undefined]>([
    ['a right clock, the header cut to the second', HEADER, SERVER + 300, SERVER + 900, 0],
    ['a right clock and a slow answer', HEADER, SERVER - 60_000, SERVER + 800, 0],
    ['a clock an hour ahead', HEADER, SERVER + 3_600_000, SERVER + 3_600_200, -3_599_600],
    ['a clock a day behind', HEADER, SERVER - 86_400_000, SERVER - 86_399_900, 86_400_450],
    ['no header', null, SERVER, SERVER, undefined],
    ['an unreadable header', 'yesterday', SERVER, SERVER, undefined],
  ])('%s', (_case, header, sentAt, receivedAt, offset) => {
    expect(offsetShownBy(header, sentAt, receivedAt)).toBe(offset);
  });
});

describe('the stamps', () => {
  it('are the corrected clock, and never earlier than the last one written', () => {
    restoreClock('file-a', 0, '');
    setClockOffset(-3_600_000);
    const corrected = Date.parse(now());
    expect(Math.abs(corrected - (Date.now() - 3_600_000))).toBeLessThan(1000);
    // The file's last stamp is ahead of the corrected clock (written before a correction).
    const ahead = new Date(Date.now() + 86_400_000).toISOString();
    restoreClock('file-b', 0, ahead);
    // Each stamp is the last plus 1 ms, from `ahead` + 1 on, since the device clock is a day
    // behind it.
    const stamps = [now(), now(), now()];
    expect(stamps[0] > ahead).toBe(true);
    expect([...stamps].sort()).toEqual(stamps);
    expect(new Set(stamps).size).toBe(3);
    expect(stamps[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});
