/** Browser tests: the exported web app and the real local stack, driven in Chromium. */
const { availableParallelism } = require('node:os');

/** @type {import('jest').Config} */
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  testTimeout: 120000,
  // Each worker drives Chromium (two phones in the call suites) against a server process of
  // its own: about four cores, or the timing of the session and call suites suffers.
  maxWorkers: Math.max(2, Math.floor(availableParallelism() / 4)),
  // The long suites start first, so that none of them starts last.
  testSequencer: '<rootDir>/test/support/longFirstSequencer.js',
  reporters: ['default', '<rootDir>/test/support/skipReporter.js'],
};
