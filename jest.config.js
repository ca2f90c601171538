const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|immer|jose|@noble|@shopify|react-redux|redux-persist))',
];

const moduleNameMapper = {
  // The app takes the UI kit's core modules from its source, as the bundlers read it; Jest
  // reads the kit's CommonJS build, so the same modules come from there.
  '^react-native-paper/src/(.*)$': '<rootDir>/node_modules/react-native-paper/lib/commonjs/$1',
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@protocol/(.*)$': '<rootDir>/protocol/$1',
  '^@test/(.*)$': '<rootDir>/test/$1',
};

// In the app's unit tests each facility port is its fake from test/fakes/ports/ (see the
// README there for the way back to a real adapter).
const fakePorts = [
  'alerts',
  'appState',
  'backgroundTimer',
  'callAudioSession',
  'credentials',
  'documents',
  'hardwareKeys',
  'inCallAudio',
  'media',
  'permissions',
  'platformName',
  'push',
  'pushRecipient',
  'storage',
  'systemCall',
  'toast',
  'uuid',
];
const portFakes = {
  [`^@/platform/(${fakePorts.join('|')})$`]: '<rootDir>/test/fakes/ports/$1',
};

/** @type {import('jest').Config} */
module.exports = {
  // Component suites pay for loading React Native on their first test; a busy machine needs
  // more than the default five seconds.
  testTimeout: 20_000,
  // Suites that cannot run here name what they lack after the results.
  reporters: ['default', '<rootDir>/test/support/skipReporter.js'],
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}', '<rootDir>/test/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      setupFiles: ['<rootDir>/test/setup/app.ts'],
      transformIgnorePatterns,
      moduleNameMapper: { ...portFakes, ...moduleNameMapper },
      resolver: 'react-native-worklets/jest/resolver.js',
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/test/**/*.node.test.ts',
      ],
      setupFiles: ['<rootDir>/test/setup/node.ts'],
      // App modules imported by Node tests take their web adapters (browser-like APIs).
      moduleFileExtensions: [
        'ts',
        'tsx',
        'js',
        'mjs',
        'cjs',
        'jsx',
        'json',
        'node',
        'web.ts',
        'web.tsx',
      ],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
      moduleNameMapper,
    },
  ],
};
