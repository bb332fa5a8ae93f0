/*
 * Runs the admin command line as a real process against a fresh store, then opens that store
 * directly to check what the commands left in it. Each test gets its own store, removed
 * afterwards, and the inspector is closed before the test ends. Starting a process per command is
 * slow, hence the 30-second limits. The settings tests need no process: they call settingsFromEnv
 * with a hand-made environment and compare the result or the error.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { settingsFromEnv } from '../settings';
import type { StoreSettings } from '../store/openStore';
import { verifyPassword } from '../../src/shared/password';
import {
  freshStoreSettings,
  inspector,
  removeStoreData,
  tempFolder,
} from '../../test/server/harness';

const ROOT = path.resolve(__dirname, '..', '..');

// The tool finds a PostgreSQL store through the environment, as an administrator would set it.
function admin(settings: StoreSettings, args: string[], input = ''): string {
  // Spread first, so the store under test replaces an ORVANE_DATABASE_URL inherited from the
  // shell.
  const env = { ...process.env, ORVANE_DATABASE_URL: settings.databaseUrl ?? '' };
  // Waits for the tool to end and returns its standard output; a non-zero exit throws and fails
  // the test. No shell is involved, so arguments arrive unquoted and unchanged.
  return execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    [path.join(ROOT, 'server', 'admin', 'commandLine.ts'), ...args, '--data', settings.dataDir],
    { input, encoding: 'utf8', env },
  );
}

/**
 * Holds the whole store settings, not a path; the folder is dataDir.dataDir.
 */
let dataDir: StoreSettings;
beforeEach(async () => {
  dataDir = await freshStoreSettings();
});
afterEach(() => removeStoreData(dataDir));

it('administers clinics and users, reading the password from standard input', async () => {
  expect(admin(dataDir, ['add-clinic', '--en', 'Camp clinic', '--ar', 'عيادة'])).toMatch(
    /^Clinic added: [0-9a-f]{32}/,
  );
  // The line break ends the piped input but is not part of the password: the check further down
  // verifies it without one.
  admin(
    dataDir,
    ['add-user', '--email', 'nour@clinic.example', '--role', 'provider', '--en', 'Nour'],
    'piped secret\n',
  );
  // The capital N shows that the address is matched regardless of case, while the audit entry
  // keeps the spelling as typed.
  admin(dataDir, ['disable-user', '--email', 'Nour@clinic.example']);
  expect(admin(dataDir, ['list-users'])).toMatch(
    /nour@clinic\.example {2}provider {2}disabled {2}en: Nour/,
  );

  const look = inspector(dataDir);
  const [user] = await look.query<{ hashed_password: string; deleted: number }>(
    'SELECT hashed_password, deleted, edited_at FROM users',
  );
  const everything = JSON.stringify(await look.query('SELECT * FROM users'));
  const audited = await look.query<{ actor: string; action: string; address: string }>(
    'SELECT actor, action, address FROM admin_audit ORDER BY seq',
  );
  // Four commands ran but three entries are expected, since listing users changes nothing and is
  // not audited.
  expect(audited.map((entry) => entry.action)).toEqual([
    expect.stringMatching(/^added clinic [0-9a-f]{32} \(Camp clinic, عيادة\)$/),
    'added worker nour@clinic.example with role provider',
    'disabled Nour@clinic.example',
  ]);
  expect(audited[0]).toMatchObject({
    actor: expect.stringMatching(/^command line/),
    address: 'this machine',
  });
  expect(JSON.stringify(audited)).not.toContain('piped secret');
  await look.close();
  // Disabling only marks the row: the user and a working password hash stay in the table.
  expect(user.deleted).toBe(1);
  expect(await verifyPassword('piped secret', user.hashed_password)).toBe(true);
  expect(everything.includes('piped secret')).toBe(false);
  // Without a database address the store is a file, so its raw bytes are searched too, beyond what
  // the queries return.
  if (!dataDir.databaseUrl) {
    const file = path.join(dataDir.dataDir, 'server.db');
    expect(fs.readFileSync(file).includes('piped secret')).toBe(false);
  }
}, 30000);

it('lists the largest values held, to find a row too large to send', async () => {
  // Run so that the tool opens the store before rows are inserted directly; its output is not
  // used.
  admin(dataDir, ['list-users']);
  const look = inspector(dataDir);
  const insert =
    "INSERT INTO events (id, patient_id, event_type, event_metadata, edited_at) VALUES (?, 'p', 'Notes', ?, '')";
  await look.query(insert, 'e'.repeat(32), 'x'.repeat(3000));
  await look.query(insert, 'f'.repeat(32), 'y'.repeat(2000));
  await look.close();
  // Largest first. Each letter is one byte, so 3000 letters make 3000 bytes, and the last empty
  // item comes from the closing line break.
  expect(admin(dataDir, ['largest-rows', '--count', '2']).split('\n')).toEqual([
    `events  ${'e'.repeat(32)}  event_metadata  3000 bytes`,
    `events  ${'f'.repeat(32)}  event_metadata  2000 bytes`,
    '',
  ]);
}, 30000);

describe('settings from the environment', () => {
  it('defaults to this machine, port 8080, ./data and the documented limits', () => {
    expect(settingsFromEnv({})).toMatchObject({
      dataDir: './data',
      host: '127.0.0.1',
      port: 8080,
      directory: undefined,
      maxUploadBytes: 1024 * 1024 * 1024,
      maxPhotoBytes: 10 * 1024 * 1024,
      textLimits: { eventMetadataBytes: 1024 * 1024, textBytes: 64 * 1024 },
    });
  });

  it('reads the directory from a file', () => {
    const file = path.join(tempFolder(), 'directory.json');
    fs.writeFileSync(
      file,
      JSON.stringify([{ name: 'North', url: 'https://north.example', extra: 1 }]),
    );
    // The extra field is gone: only name and url are kept from an entry.
    expect(settingsFromEnv({ ORVANE_DIRECTORY_FILE: file }).directory).toEqual([
      { name: 'North', url: 'https://north.example' },
    ]);
  });

  // One case each for a value that is not a number, JSON that is not a list, broken JSON, and a
  // number below its range.
  it.each([
    [{ ORVANE_PORT: 'eighty' }, 'ORVANE_PORT must be a number from 0 to 65535'],
    [
      { ORVANE_DIRECTORY: '{"name":"x"}' },
      'ORVANE_DIRECTORY must be a JSON list of {"name", "url"} entries',
    ],
    [{ ORVANE_DIRECTORY: '[' }, 'ORVANE_DIRECTORY is not valid JSON'],
    [{ ORVANE_MAX_UPLOAD_MB: '0' }, 'ORVANE_MAX_UPLOAD_MB must be a number from 1 to 10000'],
  ])('refuses %j', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});
