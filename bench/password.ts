// Time of one password hash at the stored cost (scrypt N=2^14, r=8, p=1): natively, and in
// JavaScript under the engines the app meets (Node's JIT, no JIT, the Hermes interpreter).
import { scrypt as nodeScrypt } from '../src/platform/crypto/kdf';
import { hashPassword, verifyPassword } from '../src/shared/password';
import { engineFigures } from './password/engines';

const ROUNDS = 10;
const ENGINE_ROUNDS = 3;

/**
 * Rounds run one after another, so the result is the mean wall time of a call that has the thread
 * to itself. The untimed first call keeps one-off costs, such as code loading, out of that mean.
 */
async function timeEach(rounds: number, work: () => Promise<unknown>): Promise<number> {
  await work(); // warm-up
  const start = performance.now();
  for (let i = 0; i < rounds; i++) await work();
  return (performance.now() - start) / rounds;
}

/**
 * Sorts a copy, so the caller's times keep their order. Three runs give index 1, the middle one;
 * an even count gives the upper of the two middle values.
 */
const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

async function main(): Promise<void> {
  const rows: { operation: string; 'ms per call': string }[] = [];
  // Made ahead of the timing, so the verify rows measure verification without the hash it checks
  // against.
  const stored = await hashPassword('correct horse battery staple');
  const hashMs = await timeEach(ROUNDS, () => hashPassword('correct horse battery staple'));
  rows.push({
    operation: 'hashPassword, native scrypt (node:crypto)',
    'ms per call': hashMs.toFixed(1),
  });
  const verifyMs = await timeEach(ROUNDS, () =>
    verifyPassword('correct horse battery staple', stored),
  );
  rows.push({
    operation: 'verifyPassword, native scrypt (node:crypto)',
    'ms per call': verifyMs.toFixed(1),
  });
  const salt = new Uint8Array(16);
  // N=2^14 is left out because the hashPassword row already times that cost. scrypt needs about
  // 128 * N * r bytes, which is 64 MiB at N=2^16 and above Node's default limit of 32 MiB, hence
  // the raised maxmem.
  for (const log2N of [13, 15, 16]) {
    const params = { N: 2 ** log2N, r: 8, p: 1, dkLen: 32, maxmem: 256 * 1024 * 1024 };
    const ms = await timeEach(ROUNDS, () => nodeScrypt(new Uint8Array(8), salt, params));
    rows.push({ operation: `native scrypt N=2^${log2N} r=8 p=1`, 'ms per call': ms.toFixed(1) });
  }
  for (const { engine, times } of engineFigures(ENGINE_ROUNDS)) {
    rows.push({
      operation: `JavaScript scrypt N=2^14, ${engine}`,
      'ms per call': times ? median(times).toFixed(0) : 'not available here',
    });
  }
  console.log(
    `Node ${process.version}; native rows: ${ROUNDS} rounds after a warm-up; ` +
      `JavaScript rows: median of ${ENGINE_ROUNDS} runs in a fresh process each`,
  );
  console.table(rows);
}

void main();
