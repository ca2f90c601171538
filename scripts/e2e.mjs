// Exports the web app, then runs the browser tests against it (`--no-export` runs them on the
// builds there are; `--export-only` makes and checks the builds, and runs no test).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

import { exportWeb } from './export-web.mjs';

const run = (command, args, env = process.env) => {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

// The Firestore browser tests take a build of their own, pointed at the emulators' ports
// (Firestore's, and the Firebase Auth emulator it signs in to); it is made only where the
// Firestore emulator is there for them (they are skipped elsewhere).
process.env.VANTREL_E2E_FIRESTORE_PORT ??= '18790';
process.env.VANTREL_E2E_AUTH_PORT ??= '18791';
const emulatorPlaces = JSON.parse(
  readFileSync(new URL('../test/support/firestoreEmulatorPlaces.json', import.meta.url), 'utf8'),
);
const configuredEmulator = process.env.VANTREL_FIRESTORE_EMULATOR;
const hasEmulator = configuredEmulator
  ? existsSync(configuredEmulator)
  : emulatorPlaces.some((place) => existsSync(place));

// A run beside other stages (scripts/test.mjs) gives the bundler its share of the cores.
const maxWorkers = process.env.VANTREL_EXPORT_WORKERS;
const exportOrStop = async (outputDir, env) => {
  const status = await exportWeb(outputDir, { env, maxWorkers });
  if (status !== 0) process.exit(status);
};

// The two builds are made side by side.
if (!process.argv.includes('--no-export')) {
  await Promise.all([
    exportOrStop('dist', process.env),
    hasEmulator &&
      exportOrStop('dist-firestore', {
        ...process.env,
        VANTREL_FIREBASE_CONFIG: JSON.stringify({
          apiKey: 'emulator',
          projectId: 'demo-vantrel',
          appId: 'emulator',
        }),
        VANTREL_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${process.env.VANTREL_E2E_FIRESTORE_PORT}`,
        VANTREL_FIREBASE_AUTH_EMULATOR_URL: `http://127.0.0.1:${process.env.VANTREL_E2E_AUTH_PORT}`,
      }),
  ]);
}
// No relay credential or secret in the web builds the tests run.
run('node', [
  'scripts/bundle-credentials.mjs',
  ...['dist', 'dist-firestore'].filter((dir) => existsSync(dir)),
]);
if (process.argv.includes('--export-only')) process.exit(0);
run('npx', [
  'jest',
  '--config',
  'jest.e2e.config.js',
  ...process.argv.slice(2).filter((a) => a !== '--no-export'),
]);
