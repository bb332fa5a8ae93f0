import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { settingsFromEnv } from '../settings';
import { openStore } from '../store';
import { verifyPassword } from '../../src/store/password';
import { tempFolder } from './harness';

const ROOT = path.resolve(__dirname, '..', '..');

function admin(dataDir: string, args: string[], input = ''): string {
  return execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    [path.join(ROOT, 'server', 'admin.ts'), ...args, '--data', dataDir],
    { input, encoding: 'utf8' },
  );
}

it('administers clinics and users, reading the password from standard input', async () => {
  const dataDir = tempFolder();
  expect(admin(dataDir, ['add-clinic', '--en', 'Camp clinic', '--ar', 'عيادة'])).toMatch(
    /^Clinic added: [0-9a-f]{32}/,
  );
  admin(
    dataDir,
    ['add-user', '--email', 'nour@clinic.example', '--role', 'provider', '--en', 'Nour'],
    'piped secret\n',
  );
  admin(dataDir, ['disable-user', '--email', 'Nour@clinic.example']);
  expect(admin(dataDir, ['list-users'])).toMatch(
    /nour@clinic\.example {2}provider {2}disabled {2}en: Nour/,
  );

  const store = openStore(dataDir);
  const user = store.db.prepare('SELECT hashed_password, deleted, edited_at FROM users').get() as {
    hashed_password: string;
    deleted: number;
    edited_at: string;
  };
  store.close();
  expect(user.deleted).toBe(1);
  expect(await verifyPassword('piped secret', user.hashed_password)).toBe(true);
  expect(fs.readFileSync(path.join(dataDir, 'server.db')).includes('piped secret')).toBe(false);
}, 30000);

it('lists the largest values held, to find a row too large to send', () => {
  const dataDir = tempFolder();
  const store = openStore(dataDir);
  const insert = store.db.prepare(
    "INSERT INTO events (id, patient_id, event_type, event_metadata, edited_at) VALUES (?, 'p', 'Notes', ?, '')",
  );
  insert.run('e'.repeat(32), 'x'.repeat(3000));
  insert.run('f'.repeat(32), 'y'.repeat(2000));
  store.close();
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
      maxUploadBytes: 200 * 1024 * 1024,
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
    expect(settingsFromEnv({ ORVANE_DIRECTORY_FILE: file }).directory).toEqual([
      { name: 'North', url: 'https://north.example' },
    ]);
  });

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
