// Browser tests: real Chromium driving the exported web build served over real HTTP.
const { nodeProject } = require('../jest.config');

module.exports = {
  ...nodeProject,
  rootDir: '..',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testTimeout: 120000,
};
