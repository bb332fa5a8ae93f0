// Server settings from environment variables (see server/README.md).
import { createPrivateKey, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import { isIP } from 'node:net';

import type { ServerOptions } from './app';
import { DEFAULTS } from './defaults';
import type { Instance } from './routes/context';
import { isPostgresUrl } from './store/openStore';
import { AddressListError, parseAddressList } from './monitoring/addressList';
import { DEFAULT_TEXT_LIMITS } from './records/valueLimits';
import { DEFAULT_MERGE_TIME_LIMIT_MS } from './sync/mergeThread';

/**
 * Turns environment variables into the server's options and throws a SettingsError, worded for
 * whoever runs the server, when a value cannot be used. settingsFromEnv gathers the options
 * through one helper per kind of value: numbers with a range, TLS files, proxy lists, the
 * directory and the monitoring addresses. The process count is read by its own function and is not
 * among those options. An empty variable counts as unset throughout, and each reader takes the
 * environment as a parameter, so it can run on a plain object.
 */
export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

export function dataDirFromEnv(env: Env = process.env): string {
  return env.ORVANE_DATA_DIR || './data';
}

/** The PostgreSQL database holding the records; none keeps them in the data folder's SQLite. */
export function databaseUrlFromEnv(env: Env = process.env): string | undefined {
  const url = env.ORVANE_DATABASE_URL;
  // An empty address means the same as none, so it selects SQLite instead of failing the check
  // below.
  if (!url) return undefined;
  // Never echoed: the address may carry the database password.
  if (!isPostgresUrl(url))
    throw new SettingsError('ORVANE_DATABASE_URL must be a postgres:// or postgresql:// address');
  return url;
}

/** Server processes sharing the port; several need PostgreSQL, which all of them can write. */
export function processCountFromEnv(env: Env = process.env): number {
  // The range check lets fractions through: 1.5 lies between 1 and 256 and is refused only by the
  // whole-number test that follows.
  const count = number(env, 'ORVANE_PROCESSES', 1, 1, 256);
  if (!Number.isInteger(count)) throw new SettingsError('ORVANE_PROCESSES must be a whole number');
  if (count > 1 && !databaseUrlFromEnv(env)) {
    throw new SettingsError(
      'ORVANE_PROCESSES above 1 needs ORVANE_DATABASE_URL: one SQLite file serves one process',
    );
  }
  return count;
}

/**
 * The caller must have made sure the variable is set; the cast relies on it. The error gives the
 * variable and the path, never the file's content.
 */
function readPem(env: Env, name: string): Buffer {
  const file = env[name] as string;
  try {
    return fs.readFileSync(file);
  } catch {
    throw new SettingsError(`${name} ${file} cannot be read`);
  }
}

// The names the address matcher knows for the usual private ranges.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** Addresses or ranges (a.b.c.d/n) of the proxies to believe; "trust every sender" is refused. */
function trustedProxies(env: Env): string | undefined {
  const text = env.ORVANE_TRUST_PROXY?.trim();
  if (!text) return undefined;
  // One bad entry refuses the whole list, and a trailing comma leaves an empty entry, which is no
  // address.
  const entries = text.split(',').map((entry) => entry.trim());
  const valid = entries.every((entry) => {
    if (RANGE_NAMES.has(entry)) return true;
    const [address, bits, extra] = entry.split('/');
    const version = isIP(address);
    if (version === 0 || extra !== undefined) return false;
    if (bits === undefined) return true;
    const count = Number(bits);
    // Number alone reads "" as 0 and "1e1" as 10, so the digits test is needed as well as the
    // upper bound.
    return /^\d+$/.test(bits) && count <= (version === 4 ? 32 : 128);
  });
  if (!valid) {
    throw new SettingsError(
      'ORVANE_TRUST_PROXY must list the proxies’ addresses or ranges, e.g. 127.0.0.1 or 10.0.0.0/8',
    );
  }
  return entries.join(',');
}

function tls(env: Env): ServerOptions['tls'] {
  const { ORVANE_TLS_CERT: cert, ORVANE_TLS_KEY: key } = env;
  if (!cert && !key) return undefined;
  // One of the two alone stops the start; otherwise the server would quietly run without TLS.
  if (!cert || !key) throw new SettingsError('ORVANE_TLS_CERT and ORVANE_TLS_KEY go together');
  const pair = { cert: readPem(env, 'ORVANE_TLS_CERT'), key: readPem(env, 'ORVANE_TLS_KEY') };
  // Parsed now, so that a bad file stops the start with its setting's name, not OpenSSL's words.
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(pair.cert);
  } catch {
    throw new SettingsError(`ORVANE_TLS_CERT ${cert} is not a PEM certificate`);
  }
  let privateKey: ReturnType<typeof createPrivateKey>;
  try {
    privateKey = createPrivateKey(pair.key);
  } catch {
    throw new SettingsError(
      `ORVANE_TLS_KEY ${key} is not a PEM private key (without a passphrase)`,
    );
  }
  // Both files can parse and still belong to different pairs, which neither parse above would
  // notice.
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new SettingsError(
      `ORVANE_TLS_KEY ${key} is not the key of the certificate in ORVANE_TLS_CERT ${cert}`,
    );
  }
  // The PEM bytes as read are returned; the parsed objects serve only the checks.
  return pair;
}

/**
 * The bounds are inclusive and apply to the variable's own unit, before any conversion to bytes or
 * milliseconds. The fallback is returned without a range check. Text such as "5x" becomes NaN and
 * is refused.
 */
function number(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a number from ${min} to ${max}`);
  }
  return value;
}

function parseDirectory(text: string, source: string): Instance[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new SettingsError(`${source} is not valid JSON`);
  }
  // An empty list passes, since every holds for no entries; it then counts as a directory that is
  // set.
  const valid =
    Array.isArray(list) &&
    list.every(
      (entry) =>
        typeof entry === 'object' &&
        entry !== null &&
        typeof (entry as Instance).name === 'string' &&
        typeof (entry as Instance).url === 'string',
    );
  if (!valid) throw new SettingsError(`${source} must be a JSON list of {"name", "url"} entries`);
  // Copies just the two known members, so anything else written in an entry does not reach the
  // directory's answer.
  return (list as Instance[]).map(({ name, url }) => ({ name, url }));
}

function directory(env: Env): Instance[] | undefined {
  // The inline list wins: when it is set, the file is not even read.
  if (env.ORVANE_DIRECTORY) return parseDirectory(env.ORVANE_DIRECTORY, 'ORVANE_DIRECTORY');
  const file = env.ORVANE_DIRECTORY_FILE;
  if (!file) return undefined;
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new SettingsError(`ORVANE_DIRECTORY_FILE ${file} cannot be read`);
  }
  return parseDirectory(text, `ORVANE_DIRECTORY_FILE ${file}`);
}

/** Who may read /healthz and /metrics; checked here so a bad list stops the start. */
function monitoringAddresses(env: Env): string | undefined {
  const text = env.ORVANE_MONITORING_ADDRESSES?.trim();
  if (!text) return undefined;
  try {
    parseAddressList(text);
  } catch (error) {
    // Only the parser's own complaint is reworded with the setting's name; any other error passes
    // through unchanged.
    if (!(error instanceof AddressListError)) throw error;
    throw new SettingsError(`ORVANE_MONITORING_ADDRESSES: ${error.message}`);
  }
  return text;
}

const KB = 1024;
const MB = 1024 * KB;

/**
 * The members are evaluated in order and the first bad one throws, so several mistakes show up one
 * start at a time. Sizes and times are read in the variable's unit and multiplied afterwards, with
 * the defaults divided down to match: ORVANE_MAX_UPLOAD_MB=1.5 gives 1.5 × 1,048,576 = 1,572,864
 * bytes. Logging stays on unless ORVANE_LOG is exactly "0".
 */
export function settingsFromEnv(env: Env = process.env): ServerOptions {
  return {
    dataDir: dataDirFromEnv(env),
    databaseUrl: databaseUrlFromEnv(env),
    tls: tls(env),
    trustProxy: trustedProxies(env),
    webRoot: env.ORVANE_WEB_ROOT || null,
    host: env.ORVANE_HOST || DEFAULTS.host,
    port: number(env, 'ORVANE_PORT', DEFAULTS.port, 0, 65535),
    publicUrl: env.ORVANE_PUBLIC_URL || undefined,
    instanceName: env.ORVANE_INSTANCE_NAME || DEFAULTS.instanceName,
    directory: directory(env),
    maxUploadBytes:
      number(env, 'ORVANE_MAX_UPLOAD_MB', DEFAULTS.maxUploadBytes / MB, 1, 10_000) * MB,
    maxPhotoBytes: number(env, 'ORVANE_MAX_PHOTO_MB', DEFAULTS.maxPhotoBytes / MB, 1, 1_000) * MB,
    maxMergeMs:
      number(env, 'ORVANE_MAX_MERGE_MIN', DEFAULT_MERGE_TIME_LIMIT_MS / 60_000, 1, 24 * 60) *
      60_000,
    uploadStallMs:
      number(env, 'ORVANE_UPLOAD_STALL_S', DEFAULTS.uploadStallMs / 1000, 1, 3600) * 1000,
    textLimits: {
      eventMetadataBytes:
        number(
          env,
          'ORVANE_MAX_EVENT_KB',
          DEFAULT_TEXT_LIMITS.eventMetadataBytes / KB,
          1,
          100 * 1024,
        ) * KB,
      textBytes:
        number(env, 'ORVANE_MAX_TEXT_KB', DEFAULT_TEXT_LIMITS.textBytes / KB, 1, 10 * 1024) * KB,
    },
    logger: env.ORVANE_LOG !== '0',
    monitoringAddresses: monitoringAddresses(env),
  };
}
