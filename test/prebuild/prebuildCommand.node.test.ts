/*
 * Runs the prebuild script as a child process against one temporary copy of the project and checks
 * that it stops early when a Firebase file or the app's configuration is unusable. Each case
 * builds an environment in which only its own `VANTREL_` settings apply, hands it to `run`, and
 * judges the exit code and the combined output. The copy is made once and shared, which works
 * because a refused run has to leave the folder as it was.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import {
  copyProject,
  environment,
  FIREBASE_FIXTURE_SETTINGS,
  FIXTURES,
  REPO_ROOT,
  run,
} from './prebuildProject';

const SCRIPT = path.join(REPO_ROOT, 'scripts/prebuild.mjs');
const { VANTREL_GOOGLE_SERVICES_FILE: ANDROID_FILE, VANTREL_GOOGLE_SERVICE_INFO_PLIST: IOS_FILE } =
  FIREBASE_FIXTURE_SETTINGS;

let root: string;
beforeAll(async () => {
  root = await copyProject();
});
afterAll(() => fs.rm(root, { recursive: true, force: true }));

describe('the prebuild command without what it needs', () => {
  it.each<[string, Record<string, string>, string[], RegExp]>([
    [
      'no Firebase file',
      {},
      [],
      /^prebuild needs the Firebase files: VANTREL_GOOGLE_SERVICES_FILE is not set \(the path of google-services\.json.*; VANTREL_GOOGLE_SERVICE_INFO_PLIST is not set \(the path of GoogleService-Info\.plist/,
    ],
    [
      'the iOS file, building both',
      { VANTREL_GOOGLE_SERVICE_INFO_PLIST: IOS_FILE },
      [],
      /^prebuild needs the Firebase files: VANTREL_GOOGLE_SERVICES_FILE is not set[^;]*$/,
    ],
    [
      'an Android file that is not there',
      { VANTREL_GOOGLE_SERVICES_FILE: path.join(FIXTURES, 'missing.json') },
      ['--platform', 'android'],
      /^prebuild needs the Firebase files: VANTREL_GOOGLE_SERVICES_FILE names .*missing\.json, which is not a file/,
    ],
    [
      'a configuration that does not load',
      { VANTREL_GOOGLE_SERVICE_INFO_PLIST: IOS_FILE, VANTREL_APS_ENVIRONMENT: 'staging' },
      ['--platform', 'ios'],
      /^prebuild stopped, the app's configuration does not load: VANTREL_APS_ENVIRONMENT must be "development" or "production"$/,
    ],
  ])('stops in one line, writing nothing: %s', async (_case, settings, args, line) => {
    // Top-level names are enough to reveal a generated native folder. Both lists are sorted
    // because `readdir` promises no order.
    const before = (await fs.readdir(root)).sort();
    const { code, output } = await run([SCRIPT, ...args], root, environment(settings));
    expect(code).toBe(1);
    // `output` joins stdout and stderr, so a stack trace or stray warning on either stream adds a
    // line and fails here.
    expect(output.trim().split('\n')).toHaveLength(1);
    expect(output.trim()).toMatch(line);
    await expect(fs.readdir(root).then((entries) => entries.sort())).resolves.toEqual(before);
  });

  it('asks only for the file of the platform it builds', async () => {
    const { code, output } = await run(
      [SCRIPT, '--platform', 'ios'],
      root,
      environment({ VANTREL_GOOGLE_SERVICES_FILE: ANDROID_FILE }),
    );
    expect(code).toBe(1);
    expect(output).toMatch(/VANTREL_GOOGLE_SERVICE_INFO_PLIST is not set/);
    expect(output).not.toMatch(/VANTREL_GOOGLE_SERVICES_FILE/);
  });
});
