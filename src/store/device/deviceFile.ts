// What this device alone keeps about its workers: their PINs and who has signed in here. A small
// file beside the photos, never in the database, whose file goes to servers as it is.
import { files } from '../../platform/files/appFiles';
import { log } from '../../platform/app/log';

export interface StoredPin {
  /** The PIN's salted scrypt hash, in the password hash's text form. */
  hash: string;
  /** Digest of the password hash when the PIN was set: a new password drops the PIN. */
  passwordMark: string;
  /** Wrong PINs in a row; kept here so a reload does not reset them. */
  failures: number;
}

export interface DeviceRecord {
  pins: Record<string, StoredPin>;
  /** Ids of the workers who signed in on this device, the last one first. */
  workers: string[];
}

const FILE_NAME = 'device-workers.json';

function recordFile(): string {
  return `${files.documentDirectory()}/${FILE_NAME}`;
}

function isPin(value: unknown): value is StoredPin {
  const pin = value as Partial<StoredPin> | null;
  return (
    typeof pin === 'object' &&
    pin !== null &&
    typeof pin.hash === 'string' &&
    typeof pin.passwordMark === 'string' &&
    typeof pin.failures === 'number' &&
    Number.isInteger(pin.failures) &&
    pin.failures >= 0
  );
}

function parse(text: string): DeviceRecord {
  const parsed = JSON.parse(text) as Partial<DeviceRecord> | null;
  const pins = typeof parsed?.pins === 'object' && parsed.pins !== null ? parsed.pins : {};
  const workers = Array.isArray(parsed?.workers) ? parsed.workers : [];
  return {
    pins: Object.fromEntries(Object.entries(pins).filter(([, pin]) => isPin(pin))),
    workers: workers.filter((id): id is string => typeof id === 'string'),
  };
}

async function read(): Promise<DeviceRecord> {
  try {
    if (!(await files.exists(recordFile()))) return { pins: {}, workers: [] };
    return parse(new TextDecoder().decode(await files.readBytes(recordFile())));
  } catch (error) {
    // An unreadable file costs the PINs (the password still unlocks) and the workers' list.
    log.warn('Device workers file unreadable', error instanceof Error ? error.message : error);
    return { pins: {}, workers: [] };
  }
}

async function write(record: DeviceRecord): Promise<void> {
  await files.makeDirectory(files.documentDirectory());
  await files.writeBytes(recordFile(), new TextEncoder().encode(JSON.stringify(record)));
}

// One change at a time: two wrong PINs typed quickly must both count.
let queue: Promise<unknown> = Promise.resolve();

/** Reads the record, lets `change` edit it, and writes it when `change` says it changed. */
export function changeDeviceRecord<T>(
  change: (record: DeviceRecord) => Promise<{ changed: boolean; result: T }>,
): Promise<T> {
  const turn = queue.then(async () => {
    const record = await read();
    const { changed, result } = await change(record);
    if (changed) await write(record);
    return result;
  });
  queue = turn.catch(() => undefined);
  return turn;
}

export function readDeviceRecord(): Promise<DeviceRecord> {
  return changeDeviceRecord(async (record) => ({ changed: false, result: record }));
}
