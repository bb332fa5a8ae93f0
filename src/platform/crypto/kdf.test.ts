/*
 * Runs each scrypt adapter against the same known answers, so Node, the plain JavaScript version
 * and the device wrapper must agree byte for byte. Node's own function plays the native module,
 * and loaders that throw, or return a scrypt that throws, drive the wrapper into its JavaScript
 * fallback. Two further tests cover what the fallback remembers and what it must still refuse.
 */
import { scrypt as nodeCryptoScrypt } from 'node:crypto';

import { captureLog } from '../../../test/logCapture';
import { scrypt as nodeScrypt } from './kdf';
import { deviceScrypt, type NativeCrypto } from './kdfDevice';
import { scriptScrypt } from './kdfScript';
import type { Scrypt } from './kdfTypes';

const text = (value: string) => new TextEncoder().encode(value);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * Scrypt works in about 128 * N * r bytes: the largest vector, N=16384 with r=8, needs 16 MiB, so
 * this limit refuses none of them.
 */
const MAXMEM = 256 * 1024 * 1024;

// Node's crypto has the same scrypt call as the phones' native module.
const nodeAsNative = nodeCryptoScrypt as unknown as NativeCrypto['scrypt'];

// The known answers of scrypt's own definition.
const VECTORS: [string, string, number, number, number, string][] = [
  [
    '',
    '',
    16,
    1,
    1,
    '77d6576238657b203b19ca42c18a0497f16b4844e3074ae8dfdffa3fede21442fcd0069ded0948f8326a753a0fc81f17e8d3e0fb2e0d3628cf35e20c38d18906',
  ],
  [
    'password',
    'NaCl',
    1024,
    8,
    16,
    'fdbabe1c9d3472007856e7190d01e9fe7c6ad7cbc8237830e77376634b3731622eaf30d92e22a3886ff109279d9830dac727afb94a83ee6d8360cbdfa2cc0640',
  ],
  [
    'pleaseletmein',
    'SodiumChloride',
    16384,
    8,
    1,
    '7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2d5432955613f0fcf62d49705242a9af9e61e85dc0d651e40dfcf017b45575887',
  ],
];

/**
 * Factories, so each test of a device adapter starts with its own load and fallback state.
 */
const ADAPTERS: [string, () => Scrypt][] = [
  ['Node', () => nodeScrypt],
  ['JavaScript', () => scriptScrypt],
  ['device, native module present', () => deviceScrypt(() => ({ scrypt: nodeAsNative }))],
  [
    'device, native module missing',
    () =>
      deviceScrypt(() => {
        throw new Error("Cannot find module 'react-native-quick-crypto'");
      }),
  ],
  [
    'device, native half missing',
    () =>
      deviceScrypt(() => ({
        // Loading succeeds here and the call throws; inside the wrapper's promise that becomes a
        // rejection, which triggers the fallback.
        scrypt: () => {
          throw new Error('NitroModules are not installed');
        },
      })),
  ],
];

describe.each(ADAPTERS)('scrypt through the %s adapter', (_, make) => {
  it.each(VECTORS)(
    'gives the known answer for "%s" / "%s", N=%d',
    async (pw, salt, N, r, p, expected) => {
      const key = await make()(text(pw), text(salt), { N, r, p, dkLen: 64, maxmem: MAXMEM });
      expect(hex(key)).toBe(expected);
    },
  );
});

it('falls back once, says so in the log, and keeps giving the same bytes', async () => {
  const log = captureLog();
  const load = jest.fn(() => {
    throw new Error('missing');
  });
  const scrypt = deviceScrypt(load);
  const params = { N: 16, r: 1, p: 1, dkLen: 64, maxmem: MAXMEM };
  // The first call meets the failing load and switches to JavaScript; the second must skip the
  // load.
  await scrypt(text(''), text(''), params);
  const again = await scrypt(text(''), text(''), params);
  expect(hex(again)).toBe(VECTORS[0][5]);
  expect(load).toHaveBeenCalledTimes(1);
  expect(
    log.messages().filter((line) => line.includes('Native scrypt not available')),
  ).toHaveLength(1);
});

// The native refusal also triggers the fallback, so the final rejection comes from the JavaScript
// version, which must receive maxmem too: about 1 GiB is needed against 1024 bytes allowed.
it('still fails for parameters that scrypt refuses', async () => {
  const scrypt = deviceScrypt(() => ({ scrypt: nodeAsNative }));
  await expect(
    scrypt(text('pw'), text('salt'), { N: 2 ** 20, r: 8, p: 1, dkLen: 32, maxmem: 1024 }),
  ).rejects.toThrow();
});
