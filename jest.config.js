// Unit, store, screen and server tests. Browser tests live in e2e/ with their own config.
const expoPreset = require('jest-expo/jest-preset');

// Dates in tests are UTC however Jest is started; workers inherit this.
process.env.TZ = 'UTC';

// Expo's own Babel preset (nested under expo) compiles the TypeScript here too.
const expoBabelPreset = require.resolve('babel-preset-expo', {
  paths: [require.resolve('expo/package.json')],
});

const shared = {
  moduleNameMapper: { '^better-sqlite3$': '<rootDir>/test/betterSqlite.js' },
  resolver: '<rootDir>/test/platformResolver.js',
  setupFiles: ['<rootDir>/test/setup.ts'],
};

/** Plain Node: the server and the browser tests, which load Node packages, not app modules. */
const nodeProject = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: [expoBabelPreset] }] },
  // Packages that ship ES modules only.
  transformIgnorePatterns: ['/node_modules/(?!(@noble|content-disposition)/)'],
  ...shared,
};

module.exports = {
  // Several checkouts testing at once on one machine set this lower.
  ...(process.env.JEST_MAX_WORKERS ? { maxWorkers: process.env.JEST_MAX_WORKERS } : {}),
  globalSetup: '<rootDir>/test/runTemp/setup.ts',
  globalTeardown: '<rootDir>/test/runTemp/teardown.ts',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/e2e/',
        '<rootDir>/server/',
        '<rootDir>/dist/',
        '<rootDir>/dist-e2e/',
      ],
      transformIgnorePatterns: [
        expoPreset.transformIgnorePatterns[0].replace('(?!(', '(?!(@noble|'),
        ...expoPreset.transformIgnorePatterns.slice(1),
      ],
      ...shared,
      setupFiles: ['react-native-gesture-handler/jestSetup.js', ...shared.setupFiles],
      setupFilesAfterEnv: ['<rootDir>/test/settleScreens.ts'],
    },
    {
      displayName: 'server',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      // Tests of what only PostgreSQL makes possible: several server processes on one store.
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/__tests__/postgres/'],
      ...nodeProject,
      setupFilesAfterEnv: ['<rootDir>/test/serverTimeout.ts'],
    },
    // The same server tests on the PostgreSQL store, in a cluster that the run starts and removes.
    {
      displayName: 'server-postgres',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      ...nodeProject,
      globalSetup: '<rootDir>/test/postgres/globalSetup.ts',
      globalTeardown: '<rootDir>/test/postgres/globalTeardown.ts',
      setupFiles: [...shared.setupFiles, '<rootDir>/test/postgres/useStore.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/serverTimeout.ts'],
    },
  ],
};
