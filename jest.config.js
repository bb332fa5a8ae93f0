// Unit, store and screen tests. Browser tests live in e2e/ with their own config.
const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist/'],
  transformIgnorePatterns: [
    expoPreset.transformIgnorePatterns[0].replace('(?!(', '(?!(@noble|'),
    ...expoPreset.transformIgnorePatterns.slice(1),
  ],
  moduleNameMapper: {
    // Node runs the store's real SQL on real files through better-sqlite3.
    '^\\./sqliteDriver$': '<rootDir>/src/platform/sqliteDriver.node.ts',
    '^better-sqlite3$': '<rootDir>/test/betterSqlite.js',
  },
  setupFiles: ['<rootDir>/test/setup.ts'],
};
