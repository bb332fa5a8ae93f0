// Time per password hash and verification at the stored cost and the neighbouring ones.
import { scryptAsync } from '@noble/hashes/scrypt.js';

import { hashPassword, verifyPassword } from '../src/store/password';

const ROUNDS = 10;

async function timeEach(rounds: number, work: () => Promise<unknown>): Promise<number> {
  await work(); // warm-up
  const start = performance.now();
  for (let i = 0; i < rounds; i++) await work();
  return (performance.now() - start) / rounds;
}

async function main(): Promise<void> {
  const rows: { operation: string; 'ms per call': string }[] = [];
  const stored = await hashPassword('correct horse battery staple');
  const hashMs = await timeEach(ROUNDS, () => hashPassword('correct horse battery staple'));
  rows.push({ operation: 'hashPassword (stored cost)', 'ms per call': hashMs.toFixed(1) });
  const verifyMs = await timeEach(ROUNDS, () =>
    verifyPassword('correct horse battery staple', stored),
  );
  rows.push({ operation: 'verifyPassword (stored cost)', 'ms per call': verifyMs.toFixed(1) });
  const salt = new Uint8Array(16);
  for (const log2N of [13, 14, 15, 16]) {
    const ms = await timeEach(ROUNDS, () =>
      scryptAsync('password', salt, { N: 2 ** log2N, r: 8, p: 1, dkLen: 32 }),
    );
    rows.push({ operation: `scrypt N=2^${log2N} r=8 p=1`, 'ms per call': ms.toFixed(1) });
  }
  console.log(`Node ${process.version}, ${ROUNDS} rounds each after one warm-up`);
  console.table(rows);
}

void main();
