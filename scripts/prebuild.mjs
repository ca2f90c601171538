// Generates the native projects (`expo prebuild`) once the files they need are there: the
// Firebase project's configuration file of each platform asked for. What is missing is named
// in one line before anything is written.
//
//   npm run phone:prebuild [-- --platform android|ios] [other expo prebuild options]
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

const FILES = {
  android: {
    setting: 'VANTREL_GOOGLE_SERVICES_FILE',
    value: process.env.VANTREL_GOOGLE_SERVICES_FILE,
    file: 'google-services.json',
    where: 'Firebase console, project settings, your Android app',
  },
  ios: {
    setting: 'VANTREL_GOOGLE_SERVICE_INFO_PLIST',
    value: process.env.VANTREL_GOOGLE_SERVICE_INFO_PLIST,
    file: 'GoogleService-Info.plist',
    where: 'Firebase console, project settings, your iOS app',
  },
};

const args = process.argv.slice(2);
const flag = args.indexOf('--platform');
const platform = flag >= 0 ? args[flag + 1] : 'all';
if (!['all', 'android', 'ios'].includes(platform ?? '')) {
  console.error('--platform takes android, ios or all');
  process.exit(2);
}
const platforms = platform === 'all' ? ['android', 'ios'] : [platform];

/** What is wrong with one platform's file, or null. */
function problem(name) {
  const { setting, value, file, where } = FILES[name];
  if (!value) return `${setting} is not set (the path of ${file}, from the ${where})`;
  const path = resolve(value);
  if (!existsSync(path) || !statSync(path).isFile()) {
    return `${setting} names ${path}, which is not a file (${file})`;
  }
  return null;
}

const problems = platforms.map(problem).filter(Boolean);
if (problems.length > 0) {
  console.error(`prebuild needs the Firebase files: ${problems.join('; ')}`);
  process.exit(1);
}

// The configuration is read and its plugins checked before the prebuild writes a file.
const config = spawnSync('npx', ['expo', 'config', '--type', 'prebuild', '--json'], {
  encoding: 'utf8',
  env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
  maxBuffer: 16 * 1024 * 1024,
});
if (config.status !== 0) {
  const output = `${config.stderr ?? ''}\n${config.stdout ?? ''}`;
  // The reason, without the stack and the wrapper's own heading.
  const line =
    output
      .split('\n')
      .map((text) => text.trim().replace(/^Error: /, ''))
      .find((text) => text && !text.startsWith('at ') && !text.startsWith('Error reading')) ??
    'expo config failed';
  console.error(`prebuild stopped, the app's configuration does not load: ${line}`);
  process.exit(1);
}

const prebuild = spawnSync('npx', ['expo', 'prebuild', ...args], { stdio: 'inherit' });
process.exit(prebuild.status ?? 1);
