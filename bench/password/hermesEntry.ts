// Run by the Hermes interpreter, which phones use: one scrypt at the stored cost, in JavaScript.
import { scrypt } from '@noble/hashes/scrypt.js';

declare const print: (line: string) => void;
declare const ROUNDS: number;

const password = new Uint8Array([112, 97, 115, 115, 119, 111, 114, 100]);
const salt = new Uint8Array(16);
const times: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const start = Date.now();
  scrypt(password, salt, { N: 2 ** 14, r: 8, p: 1, dkLen: 32 });
  times.push(Date.now() - start);
}
print(JSON.stringify(times));
