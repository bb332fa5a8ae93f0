/*
 * Runs adding a user and logging in against the real store code while the native scrypt module
 * fails to load. Both the hash written and the later check go through the replaced key derivation.
 */
import { freshStoreForEachTest } from '../../test/store/freshStore';
import { database } from '../store/database';

// A phone build without the native scrypt module: the import fails.
jest.mock('../platform/crypto/kdf', () => {
  const { deviceScrypt } = jest.requireActual('../platform/crypto/kdfDevice');
  return {
    scrypt: deviceScrypt(() => {
      // Thrown inside the loader, so the failure reaches deviceScrypt when it calls this function,
      // not while the mock is being built.
      throw new Error("Cannot find module 'react-native-quick-crypto'");
    }),
  };
});

freshStoreForEachTest();

it('stores and signs in a user when the native scrypt is missing', async () => {
  await database.addUser(
    {
      id: '2222aaaa-bbbb-4ccc-8ddd-eeeeffff2222',
      name: 'name-string',
      role: 'provider',
      email: 'samir@clinic.org',
      instance_url: 'https://demo.example.org',
    },
    'correct horse',
  );
  expect(await database.login('samir@clinic.org', 'correct horse')).toMatchObject({
    email: 'samir@clinic.org',
  });
  // Shows that the fallback still compares passwords.
  expect(await database.login('samir@clinic.org', 'wrong horse')).toBeUndefined();
});
