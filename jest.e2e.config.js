/** Browser tests: the exported web app and the real local stack, driven in Chromium. */
const { availableParallelism } = require('node:os');

/** @type {import('jest').Config} */
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  testTimeout: 120000,
  // Each worker drives Chromium against a server process of its own: about three cores.
  maxWorkers: Math.max(2, Math.floor(availableParallelism() / 3)),
  // The long suites start first, so that none of them starts last.
  testSequencer: '<rootDir>/test/support/longFirstSequencer.js',
  reporters: ['default', '<rootDir>/test/support/skipReporter.js'],
};
