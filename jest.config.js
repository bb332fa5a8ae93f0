// Unit, store and screen tests. Browser tests live in e2e/ with their own config.
const expoPreset = require('jest-expo/jest-preset');

// Platform modules with device (.native) and browser (.web) variants; Jest takes the plain
// Node one, so the store's real SQL runs on real files and file code on the real disk.
const NODE_PLATFORM_MODULES = ['sqliteDriver'];

module.exports = {
  preset: 'jest-expo',
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist/'],
  transformIgnorePatterns: [
    expoPreset.transformIgnorePatterns[0].replace('(?!(', '(?!(@noble|'),
    ...expoPreset.transformIgnorePatterns.slice(1),
  ],
  moduleNameMapper: {
    [`^(?:.*/)?(?:platform/|\\./)(${NODE_PLATFORM_MODULES.join('|')})$`]:
      '<rootDir>/src/platform/$1.ts',
    '^better-sqlite3$': '<rootDir>/test/betterSqlite.js',
  },
  setupFiles: ['<rootDir>/test/setup.ts'],
};
