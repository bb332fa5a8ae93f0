// Salted scrypt password hashes, kept as one text: scrypt$<N>$<r>$<p>$<salt>$<hash> (base64).
// Shared with the reference server, so it stays free of React Native imports.
import { scrypt } from '../platform/crypto/kdf';
import { randomBytes } from '../platform/crypto/random';

const SCHEME = 'scrypt';
/**
 * Stored texts carry their own cost. 2^14 takes tens of milliseconds natively and a few seconds
 * in Hermes without the native module, which is why phones hash natively where they can.
 */
const COST = { N: 2 ** 14, r: 8, p: 1 };
const SALT_BYTES = 16;
const HASH_BYTES = 32;

// Stored texts can arrive from a server; refuse costs that would stall or exhaust a phone.
const MAX_LOG2_N = 20;
const MAX_R = 32;
const MAX_P = 16;
const MAX_MEMORY_BYTES = 256 * 1024 * 1024;

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

/** Composed and decomposed accents from different keyboards must hash alike. */
function passwordBytes(password: string): Uint8Array {
  return new TextEncoder().encode(password.normalize('NFC'));
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function fromBase64(text: string): Uint8Array | undefined {
  if (!BASE64.test(text)) return undefined;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function parseCount(text: string, max: number): number | undefined {
  if (!/^[1-9][0-9]{0,9}$/.test(text)) return undefined;
  const value = Number(text);
  return value <= max ? value : undefined;
}

function parse(stored: string): ParsedHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== SCHEME) return undefined;
  const N = parseCount(parts[1], 2 ** MAX_LOG2_N);
  const r = parseCount(parts[2], MAX_R);
  const p = parseCount(parts[3], MAX_P);
  const salt = fromBase64(parts[4]);
  const hash = fromBase64(parts[5]);
  if (N === undefined || r === undefined || p === undefined || !salt || !hash) return undefined;
  if (N < 2 || (N & (N - 1)) !== 0) return undefined;
  if (128 * r * (N + p + 1) > MAX_MEMORY_BYTES) return undefined;
  if (salt.length < 8 || hash.length < 16 || hash.length > 64) return undefined;
  return { N, r, p, salt, hash };
}

function equalInConstantTime(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  // A missing or mocked native random source hands back zeros; never store such a hash.
  if (salt.every((byte) => byte === 0)) throw new Error('No random source for password salt');
  const hash = await scrypt(passwordBytes(password), salt, {
    ...COST,
    dkLen: HASH_BYTES,
    maxmem: MAX_MEMORY_BYTES,
  });
  return [SCHEME, COST.N, COST.r, COST.p, toBase64(salt), toBase64(hash)].join('$');
}

/** False for a wrong password and for any stored text it cannot read; never throws. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  try {
    if (typeof password !== 'string' || typeof stored !== 'string') return false;
    const parsed = parse(stored);
    if (!parsed) return false;
    const { N, r, p, salt, hash } = parsed;
    const candidate = await scrypt(passwordBytes(password), salt, {
      N,
      r,
      p,
      dkLen: hash.length,
      maxmem: MAX_MEMORY_BYTES,
    });
    return equalInConstantTime(candidate, hash);
  } catch {
    return false;
  }
}
