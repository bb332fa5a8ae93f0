/*
 * Exercises hashing and verifying together, through the stored text that links them. Some cases
 * make a hash and verify it, while others hand verification a text built here or on another
 * device, so the format itself is pinned and not just the round trip. The last group damages a
 * good text one field at a time and expects a plain false, since a stored text may come from a
 * server and must not break sign-in.
 */
import { scryptAsync } from '@noble/hashes/scrypt.js';

import { captureLog } from '../../test/logCapture';
import { hashPassword, verifyPassword } from './password';

// The app project resolves the device variant, whose native random source is mocked in Jest.
jest.mock('../platform/crypto/random', () => jest.requireActual('../platform/crypto/random.ts'));

/**
 * Sixteen salt bytes encode to 22 base64 characters plus "==", and 32 hash bytes to 43 plus "=".
 * Changing the default cost or either length breaks this pattern.
 */
const STORED_FORM = /^scrypt\$16384\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/;

describe('password hashes', () => {
  it('verifies the password it was made from and nothing else', async () => {
    const stored = await hashPassword('s3cret pass');
    expect(stored).toMatch(STORED_FORM);
    expect(stored).not.toContain('s3cret');
    await expect(verifyPassword('s3cret pass', stored)).resolves.toBe(true);
    // Near misses: trimming or case folding added before hashing would let one of them through.
    for (const wrong of ['s3cret pas', 's3cret pass ', 'S3cret pass', '']) {
      await expect(verifyPassword(wrong, stored)).resolves.toBe(false);
    }
  });

  it('salts every hash afresh', async () => {
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    // Splitting on "$" gives scheme, N, r, p, salt and hash, so index 4 is the salt.
    expect(a.split('$')[4]).not.toBe(b.split('$')[4]);
    expect(a).not.toBe(b);
    await expect(verifyPassword('same', b)).resolves.toBe(true);
  });

  it.each([
    ['Arabic', 'كلمة السر'],
    ['emoji outside the basic plane', 'pa🔑ss🏥'],
    ['accents', 'contraseña'],
    ['empty', ''],
  ])('round-trips a %s password', async (_, password) => {
    await expect(verifyPassword(password, await hashPassword(password))).resolves.toBe(true);
  });

  it('refuses to hash with a random source that gives only zeros', async () => {
    const random = jest.requireActual('../platform/crypto/random.ts');
    // The mock factory at the top returns this same module object, so the spy also replaces the
    // function that hashPassword calls.
    const spy = jest
      .spyOn(random, 'randomBytes')
      .mockImplementation((n) => new Uint8Array(n as number));
    await expect(hashPassword('pw')).rejects.toThrow('No random source');
    // Later tests hash again and would be refused if the zeros stayed in place.
    spy.mockRestore();
  });

  it('verifies a hash made by the JavaScript scrypt on another device', async () => {
    const stored =
      'scrypt$16384$8$1$ABEiM0RVZneImaq7zN3u/w==$hJ9mQvKyL6THNqScGnaLnygfnOiAa2fjy5Kv2fdnE5o=';
    await expect(verifyPassword('كلمة السر contraseña', stored)).resolves.toBe(true);
    // Only ñ became n here: normalising joins accents to their letters but must not drop them.
    await expect(verifyPassword('كلمة السر contrasena', stored)).resolves.toBe(false);
  });

  it('treats composed and decomposed accents as the same password', async () => {
    const stored = await hashPassword('contrase\u00f1a');
    await expect(verifyPassword('contrasen\u0303a', stored)).resolves.toBe(true);
  });

  it('reads the cost from the stored text, so a raised cost still verifies', async () => {
    // Every number differs from the defaults, including the 24-byte hash, so verification passes
    // only if it takes N, r, p and the output length from the text.
    const salt = new Uint8Array(16).fill(7);
    const hash = await scryptAsync('pw', salt, { N: 2 ** 10, r: 4, p: 2, dkLen: 24 });
    const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
    const stored = `scrypt$1024$4$2$${b64(salt)}$${b64(hash)}`;
    await expect(verifyPassword('pw', stored)).resolves.toBe(true);
    await expect(verifyPassword('pw2', stored)).resolves.toBe(false);
  });

  describe('malformed stored texts give false without throwing or logging', () => {
    let good: string[];
    beforeAll(async () => {
      good = (await hashPassword('pw')).split('$');
    });
    const variant = (index: number, value: string) =>
      good.map((part, i) => (i === index ? value : part)).join('$');

    // The texts are functions because this table is built while tests are collected, before
    // beforeAll has filled `good`. In the memory row N and r each pass their own limit, but 128 *
    // 16 * (2^20 + 2) bytes is about 2 GiB, over the 256 MiB cap. The truncated hash is still
    // valid base64, yet its 8 characters give 6 bytes, under the minimum of 16.
    it.each<[string, () => string]>([
      ['empty', () => ''],
      ['the password itself', () => 'pw'],
      ['another scheme', () => variant(0, 'bcrypt')],
      ['a missing part', () => good.slice(0, 5).join('$')],
      ['an extra part', () => [...good, 'x'].join('$')],
      ['N not a power of two', () => variant(1, '16383')],
      ['N of 1', () => variant(1, '1')],
      ['N not a number', () => variant(1, 'abc')],
      ['N negative', () => variant(1, '-16384')],
      ['N with a fraction', () => variant(1, '16384.0')],
      ['N far too costly', () => variant(1, String(2 ** 30))],
      ['r of zero', () => variant(2, '0')],
      ['r too large', () => variant(2, '1000')],
      ['p of zero', () => variant(3, '0')],
      ['memory over the limit', () => [good[0], 2 ** 20, 16, 1, good[4], good[5]].join('$')],
      ['salt not base64', () => variant(4, '!!!!')],
      ['salt empty', () => variant(4, '')],
      ['hash not base64', () => variant(5, 'not*base64')],
      ['hash truncated', () => variant(5, good[5].slice(0, 8))],
      ['hash empty', () => variant(5, '')],
    ])('%s', async (_, stored) => {
      const log = captureLog();
      await expect(verifyPassword('pw', stored())).resolves.toBe(false);
      expect(log.lines).toEqual([]);
    });

    // The cast gets past the compiler, as a value read at run time could.
    it.each([null, undefined, 42])('a stored value of %p', async (stored) => {
      await expect(verifyPassword('pw', stored as unknown as string)).resolves.toBe(false);
    });
  });
});
