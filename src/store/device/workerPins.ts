// A PIN per worker on this device: a salted scrypt hash in the device file, never in the
// database and never sent anywhere. Four to six digits are few, so five wrong PINs in a row
// stop the PIN until the worker's password has unlocked once.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { getDatabase } from '../connection/connection';
import { hashPassword, verifyPassword } from '../../shared/password';
import { changeDeviceRecord } from './deviceFile';

export const PIN_TRIES = 5;

export type PinStatus = 'none' | 'ready' | 'blocked';
export type PinCheck = 'right' | 'wrong' | 'blocked' | 'none';
export type PinSetting = 'set' | 'wrong password' | 'not a pin';

// Arabic keyboards type Arabic-Indic digits; the PIN is the same number.
const DIGIT_FORMS = /[\u0660-\u0669\u06F0-\u06F9]/g;

function asciiDigits(text: string): string {
  return text.replace(DIGIT_FORMS, (digit) => String((digit.charCodeAt(0) - 0x0660) % 0x90));
}

/** The PIN as it is hashed, or nothing when it is not 4 to 6 digits. */
export function normalPin(typed: string): string | undefined {
  const pin = asciiDigits(typed);
  return /^[0-9]{4,6}$/.test(pin) ? pin : undefined;
}

/** The worker's stored password hash; none for an unknown or removed worker. */
async function passwordHash(userId: string): Promise<string | undefined> {
  const db = await getDatabase();
  const result = await db.execute('SELECT hashed_password, deleted FROM users WHERE id = ?;', [
    userId,
  ]);
  const row = result.rows[0];
  if (!row || (row.deleted !== null && row.deleted !== undefined && Number(row.deleted) !== 0)) {
    return undefined;
  }
  return typeof row.hashed_password === 'string' ? row.hashed_password : undefined;
}

function markOf(hash: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(hash)));
}

/** The worker's password checked offline against the stored hash. */
export async function verifyWorkerPassword(userId: string, password: string): Promise<boolean> {
  const hash = await passwordHash(userId);
  return hash !== undefined && verifyPassword(password, hash);
}

/** Sets the worker's PIN once the password has proved who sets it. */
export async function setWorkerPin(
  userId: string,
  password: string,
  typedPin: string,
): Promise<PinSetting> {
  const pin = normalPin(typedPin);
  if (pin === undefined) return 'not a pin';
  const hash = await passwordHash(userId);
  if (hash === undefined || !(await verifyPassword(password, hash))) return 'wrong password';
  const pinHash = await hashPassword(pin);
  return changeDeviceRecord(async (record) => {
    record.pins[userId] = { hash: pinHash, passwordMark: markOf(hash), failures: 0 };
    return { changed: true, result: 'set' as const };
  });
}

/**
 * The worker's PIN as the lock screen may use it. A PIN set under another password (changed on
 * the server, and taken over by a sign-in or a sync) is removed here.
 */
export async function workerPinStatus(userId: string): Promise<PinStatus> {
  const hash = await passwordHash(userId);
  return changeDeviceRecord(async (record) => {
    const pin = record.pins[userId];
    if (!pin) return { changed: false, result: 'none' as const };
    if (hash === undefined || pin.passwordMark !== markOf(hash)) {
      delete record.pins[userId];
      return { changed: true, result: 'none' as const };
    }
    return { changed: false, result: pin.failures >= PIN_TRIES ? 'blocked' : 'ready' };
  });
}

/** Checks a typed PIN; each wrong one counts, and the fifth in a row blocks the PIN. */
export async function checkWorkerPin(userId: string, typed: string): Promise<PinCheck> {
  const status = await workerPinStatus(userId);
  if (status !== 'ready') return status;
  return changeDeviceRecord(async (record) => {
    const pin = record.pins[userId];
    if (!pin) return { changed: false, result: 'none' as const };
    if (pin.failures >= PIN_TRIES) return { changed: false, result: 'blocked' as const };
    const candidate = normalPin(typed);
    if (candidate !== undefined && (await verifyPassword(candidate, pin.hash))) {
      const changed = pin.failures !== 0;
      pin.failures = 0;
      return { changed, result: 'right' as const };
    }
    pin.failures += 1;
    return { changed: true, result: pin.failures >= PIN_TRIES ? 'blocked' : 'wrong' };
  });
}

/** After an unlock with the password: the PIN works again. */
export function clearPinFailures(userId: string): Promise<void> {
  return changeDeviceRecord(async (record) => {
    const pin = record.pins[userId];
    if (!pin || pin.failures === 0) return { changed: false, result: undefined };
    pin.failures = 0;
    return { changed: true, result: undefined };
  });
}

export function removeWorkerPin(userId: string): Promise<void> {
  return changeDeviceRecord(async (record) => {
    if (!(userId in record.pins)) return { changed: false, result: undefined };
    delete record.pins[userId];
    return { changed: true, result: undefined };
  });
}
