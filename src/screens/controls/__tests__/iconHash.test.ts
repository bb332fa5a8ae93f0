import { iconHash } from '../iconHash';

describe('iconHash', () => {
  it.each<[string, number | undefined]>([
    ['', undefined],
    ['abc', 4], // h = 96354
    ['patient', 7], // h = -791418107: truncating remainder -7, not the floored 43
    ['a', 47], // 97
    ['9f86d081884c7d659a2feaa0c55ad015', 22], // h = -1765470272
    ['3b5d5c3712955042212316173ccf37be', 39], // h = -417452789
    ['c4ca4238a0b923820dcc509a6f75849b', 17], // h = 1366816317
  ])('%j gives %p', (text, index) => {
    expect(iconHash(text)).toBe(index);
  });

  it('gives an index from 0 to 49 for any id, the same every time', () => {
    const ids = Array.from({ length: 500 }, (_, i) => `${i.toString(16)}f00dcafe${i * 7919}`);
    for (const id of ids) {
      const index = iconHash(id)!;
      expect(Number.isInteger(index) && index >= 0 && index < 50).toBe(true);
      expect(iconHash(id)).toBe(index);
    }
    // A 32-digit id overflows 32 bits many times over; both signs must occur.
    expect(new Set(ids.map((id) => iconHash(id))).size).toBeGreaterThan(40);
  });

  it('counts UTF-16 code units, so a non-Latin id hashes too', () => {
    expect(iconHash('é')).toBe(33); // 233
  });
});
