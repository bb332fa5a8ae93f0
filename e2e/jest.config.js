// Browser tests: real Chromium driving the exported web build served over real HTTP.
const { projects } = require('../jest.config');

// The same plain Node setup as the server tests.
const {
  displayName: _name,
  testMatch: _match,
  setupFilesAfterEnv: _serverTimeout,
  ...nodeProject
} = projects.find((project) => project.displayName === 'server');

module.exports = {
  ...nodeProject,
  rootDir: '..',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testTimeout: 120000,
};
