/**
 * The native projects that `expo prebuild` generates from the app config and its plugins,
 * checked file by file: Android manifest and main activity, iOS Info.plist, entitlements,
 * app delegate and bridging header, and the Firebase files taken from the settings.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import { SIGNED_IN_NUMBER_KEY } from '@/platform/pushRecipient/types';

import {
  FIREBASE_FIXTURE_SETTINGS,
  FIXTURES,
  REPO_ROOT,
  prebuildProject,
  type PrebuildResult,
} from './prebuildProject';

// Covers the hooks as well as the tests: each `beforeAll` that runs a whole prebuild would overrun
// Jest's default of five seconds.
jest.setTimeout(180_000);

/**
 * Attribute values stay text as in the XML, so booleans are compared as 'true' and 'false'.
 */
type Attributes = Record<string, string | undefined>;
type PlistDict = Record<string, unknown>;

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const CONNECTION_SERVICE = 'io.wazo.callkeep.VoiceConnectionService';
const MESSAGING_SERVICE = 'io.wazo.callkeep.RNCallKeepBackgroundMessagingService';

/**
 * A flat view of the parsed manifest with only what the tests ask about; `actions` joins the
 * actions of all intent filters of a service.
 */
interface Manifest {
  permissions: Attributes[];
  services: { attributes: Attributes; actions: string[] }[];
  activities: Attributes[];
}

/**
 * The parser keeps attributes under `$` and child elements in arrays, and leaves out a tag that
 * does not occur. The `?? []` fallbacks turn that into empty lists, so a service without an intent
 * filter gets `actions: []`.
 */
async function readManifest(build: PrebuildResult): Promise<Manifest> {
  const parsed = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(build.root, MANIFEST),
  );
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(parsed);
  return {
    permissions: (parsed.manifest['uses-permission'] ?? []).map((item) => item.$ as Attributes),
    services: (app.service ?? []).map((service) => ({
      attributes: service.$ as Attributes,
      actions: (service['intent-filter'] ?? []).flatMap((filter) =>
        (filter.action ?? []).map((action) => action.$['android:name']),
      ),
    })),
    activities: (app.activity ?? []).map((activity) => activity.$ as Attributes),
  };
}

/**
 * An entry marked `tools:node="remove"` tells the manifest merger to drop the permission, so it
 * counts as the opposite of a request and is filtered out.
 */
function requested(manifest: Manifest): string[] {
  return manifest.permissions
    .filter((permission) => permission['tools:node'] !== 'remove')
    .map((permission) => permission['android:name'] ?? '');
}

function service(manifest: Manifest, name: string) {
  const found = manifest.services.find((item) => item.attributes['android:name'] === name);
  // Fails with the service's name here, where a later read of `attributes` on undefined would say
  // nothing about the cause.
  if (!found) throw new Error(`no service ${name} in the manifest`);
  return found;
}

async function readPlist(build: PrebuildResult, file: string): Promise<PlistDict> {
  return plist.parse(await build.read(file)) as PlistDict;
}

/** The text of the Swift function whose signature contains `signature`, up to its end. */
function swiftFunction(source: string, signature: string): string {
  // The result starts at `signature` itself, which may lie in the middle of the parameter list,
  // and not at the `func` keyword.
  const start = source.indexOf(signature);
  if (start < 0) throw new Error(`no function with ${signature}`);
  // Goes past the first closing parenthesis after the signature before looking for a brace, so the
  // search for the body starts beyond the parameters matched so far.
  const open = source.indexOf('{', source.indexOf(')', start));
  let depth = 0;
  // Counts braces until the body's own one closes: `{ if a { } }` goes 1, 2, 1, 0 and ends at the
  // last brace. Braces in strings and comments count too, so they must be balanced in the source
  // read.
  for (let i = open; i < source.length; i += 1) {
    if (source[i] === '{') depth += 1;
    if (source[i] === '}') depth -= 1;
    if (depth === 0) return source.slice(start, i + 1);
  }
  throw new Error(`the function with ${signature} does not end`);
}

/**
 * The position of the first occurrence. It throws when there is none, because the -1 of `indexOf`
 * would satisfy the `toBeLessThan` order checks for text that is not there.
 */
function positionOf(text: string, part: string): number {
  const at = text.indexOf(part);
  if (at < 0) throw new Error(`"${part}" is missing`);
  return at;
}

describe('native projects with the default settings', () => {
  let build: PrebuildResult;
  // Taken while the tests are being collected, before any `beforeAll` runs prebuild. A checkout
  // that already has native folders therefore passes, and only a change made by the run fails.
  const repoHadNative = {
    android: existsSync(path.join(REPO_ROOT, 'android')),
    ios: existsSync(path.join(REPO_ROOT, 'ios')),
  };

  // One build serves all the nested groups, whose own `beforeAll` hooks run after this one. The
  // tests must only read from it.
  beforeAll(async () => {
    build = await prebuildProject(FIREBASE_FIXTURE_SETTINGS);
    // The exit code comes back as a value, so it has to be checked here; throwing with the output
    // shows why prebuild failed, not just a row of unreadable files.
    if (build.code !== 0) throw new Error(`prebuild failed:\n${build.output}`);
  });

  // Runs even when `beforeAll` failed, and `build` is then possibly undefined.
  afterAll(() => build?.remove());

  it('generates the projects in the temporary folder only', () => {
    expect(existsSync(path.join(build.root, 'android'))).toBe(true);
    expect(existsSync(path.join(build.root, 'ios'))).toBe(true);
    expect(existsSync(path.join(REPO_ROOT, 'android'))).toBe(repoHadNative.android);
    expect(existsSync(path.join(REPO_ROOT, 'ios'))).toBe(repoHadNative.ios);
  });

  describe('Android manifest', () => {
    let manifest: Manifest;
    beforeAll(async () => {
      manifest = await readManifest(build);
    });

    it.each([
      ['microphone', 'android.permission.RECORD_AUDIO'],
      ['call audio settings', 'android.permission.MODIFY_AUDIO_SETTINGS'],
      ['network', 'android.permission.INTERNET'],
      ['notifications (Android 13+)', 'android.permission.POST_NOTIFICATIONS'],
      ['connection service binding', 'android.permission.BIND_TELECOM_CONNECTION_SERVICE'],
      ['phone accounts', 'android.permission.READ_PHONE_STATE'],
      ['phone numbers', 'android.permission.READ_PHONE_NUMBERS'],
      ['outgoing system calls', 'android.permission.CALL_PHONE'],
      ['foreground service', 'android.permission.FOREGROUND_SERVICE'],
      ['phone-call service type (Android 14+)', 'android.permission.FOREGROUND_SERVICE_PHONE_CALL'],
      ['microphone service type (Android 14+)', 'android.permission.FOREGROUND_SERVICE_MICROPHONE'],
    ])('requests the %s permission', (_what, permission) => {
      expect(requested(manifest)).toContain(permission);
    });

    it('removes the camera permission, also where a library would bring it', () => {
      const camera = manifest.permissions.filter(
        (permission) => permission['android:name'] === 'android.permission.CAMERA',
      );
      // The exact list allows one camera entry and it must carry the removal mark. A second, plain
      // entry would fail the test.
      expect(camera).toEqual([
        expect.objectContaining({
          'android:name': 'android.permission.CAMERA',
          'tools:node': 'remove',
        }),
      ]);
    });

    it('declares the connection service the telecom system binds to', () => {
      const connection = service(manifest, CONNECTION_SERVICE);
      // The service must be exported because the telecom system binds to it from another process;
      // the bind permission keeps ordinary apps from doing the same.
      expect(connection.attributes).toMatchObject({
        'android:exported': 'true',
        'android:label': 'Vantrel',
        'android:permission': 'android.permission.BIND_TELECOM_CONNECTION_SERVICE',
      });
      expect(connection.actions).toEqual(['android.telecom.ConnectionService']);
      // The attribute holds several types joined by `|`, such as 'phoneCall|microphone'. Order
      // does not matter and further types are allowed.
      const types = connection.attributes['android:foregroundServiceType']?.split('|');
      expect(types).toEqual(expect.arrayContaining(['phoneCall', 'microphone']));
    });

    it('gives every foreground service type its permission, or Android 14 stops the service', () => {
      const types = manifest.services.flatMap(
        (item) => item.attributes['android:foregroundServiceType']?.split('|') ?? [],
      );
      // With no types at all the loop below would check nothing and still pass.
      expect(types.length).toBeGreaterThan(0);
      for (const type of types) {
        // Derives the permission from the type: 'phoneCall' becomes 'phone_Call', then
        // 'PHONE_CALL', giving `android.permission.FOREGROUND_SERVICE_PHONE_CALL`. A type added
        // later is thus checked without a table.
        const permission = `android.permission.FOREGROUND_SERVICE_${type
          .replace(/([a-z])([A-Z])/g, '$1_$2')
          .toUpperCase()}`;
        expect(requested(manifest)).toContain(permission);
      }
    });

    it('keeps the background messaging service closed to other apps', () => {
      expect(service(manifest, MESSAGING_SERVICE).attributes['android:exported']).toBe('false');
    });

    it('locks the main activity to portrait', () => {
      const main = manifest.activities.find((item) => item['android:name'] === '.MainActivity');
      expect(main?.['android:screenOrientation']).toBe('portrait');
    });
  });

  it('starts the component registered as "brevalo" from the main activity', async () => {
    const activity = await build.read('android/app/src/main/java/com/vantrel/MainActivity.kt');
    // This name must equal the one the JavaScript side registers, or React Native finds no
    // component to start. When the pattern does not match, the result is undefined and the
    // comparison fails.
    expect(activity.match(/getMainComponentName\(\): String = "([^"]*)"/)?.[1]).toBe('brevalo');
  });

  it('copies google-services.json from the setting and applies its Gradle plugin', async () => {
    const copied = await build.read('android/app/google-services.json');
    const given = await fs.readFile(path.join(FIXTURES, 'google-services.json'), 'utf8');
    // Compared as parsed JSON, so spacing and line ends may differ between the copy and the
    // fixture.
    expect(JSON.parse(copied)).toEqual(JSON.parse(given));
    expect(await build.read('android/app/build.gradle')).toMatch(
      /apply plugin: ['"]com\.google\.gms\.google-services['"]/,
    );
  });

  describe('iOS Info.plist and entitlements', () => {
    let info: PlistDict;
    beforeAll(async () => {
      info = await readPlist(build, 'ios/Vantrel/Info.plist');
    });

    it.each([
      ['voip', 'VoIP pushes wake the app'],
      ['audio', 'call audio goes on in the background'],
      ['remote-notification', 'push messages reach the app'],
    ])('has the background mode %s: %s', (mode) => {
      expect(info.UIBackgroundModes).toContain(mode);
    });

    it('explains the microphone and asks for no camera', () => {
      expect(info.NSMicrophoneUsageDescription).toEqual(expect.stringMatching(/microphone/));
      expect(info).not.toHaveProperty('NSCameraUsageDescription');
    });

    it('allows upright portrait only', () => {
      // The exact list matters: `toContain` would let upside-down portrait or landscape through
      // beside it.
      expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    });

    it('has the push entitlement for the sandbox', async () => {
      const entitlements = await readPlist(build, 'ios/Vantrel/Vantrel.entitlements');
      expect(entitlements['aps-environment']).toBe('development');
    });

    it('bundles GoogleService-Info.plist from the setting', async () => {
      const copied = await readPlist(build, 'ios/Vantrel/GoogleService-Info.plist');
      expect(copied.PROJECT_ID).toBe('vantrel-prebuild-check');
      // Being in the folder is not enough: Xcode puts a file in the app only when the project
      // lists it in the Resources build phase.
      expect(await build.read('ios/Vantrel.xcodeproj/project.pbxproj')).toContain(
        'GoogleService-Info.plist in Resources',
      );
    });

    it('builds the pods as static frameworks', async () => {
      const properties = JSON.parse(await build.read('ios/Podfile.properties.json')) as PlistDict;
      expect(properties['ios.useFrameworks']).toBe('static');
    });
  });

  describe('native Firebase modules', () => {
    // Autolinking's answer by package name. A platform is null when the package has nothing to
    // link there.
    type Linked = Record<string, { platforms: Record<string, Record<string, unknown> | null> }>;
    const linked: Partial<Record<'android' | 'ios', Linked>> = {};

    // What the native builds link, as autolinking reads it in the generated project.
    beforeAll(() => {
      // Resolved from the repository root, while the command below runs in the generated project,
      // so the installed tool reads the generated configuration.
      const cli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
        paths: [REPO_ROOT],
      });
      for (const platform of ['android', 'ios'] as const) {
        // Uses the same Node binary as the tests. The buffer is raised to 16 MiB because the call
        // fails when the JSON outgrows Node's default limit.
        const output = execFileSync(
          process.execPath,
          [cli, 'react-native-config', '--json', '--platform', platform],
          { cwd: build.root, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
        );
        linked[platform] = (JSON.parse(output) as { dependencies: Linked }).dependencies;
      }
    });

    it.each([
      ['app', 'the Firebase project'],
      ['auth', 'the sign-in with custom tokens'],
      ['firestore', 'the call documents'],
      ['messaging', 'the Android pushes'],
    ])('links @react-native-firebase/%s on Android and iOS, for %s', (module) => {
      const name = `@react-native-firebase/${module}`;
      // A module that is not linked gives undefined through the optional chain, which fails the
      // match. The expected value is a Java expression of the form `new
      // ReactNativeFirebaseAuthPackage()`.
      expect(linked.android?.[name]?.platforms.android).toMatchObject({
        packageInstance: expect.stringMatching(/^new ReactNativeFirebase\w+Package\(\)$/),
      });
      expect(linked.ios?.[name]?.platforms.ios).toMatchObject({
        podspecPath: expect.stringMatching(/RNFB\w+\.podspec$/),
      });
    });
  });

  describe('iOS app delegate', () => {
    let delegate: string;
    beforeAll(async () => {
      delegate = await build.read('ios/Vantrel/AppDelegate.swift');
    });

    it('starts the component registered as "brevalo"', () => {
      // Collects every module name in the delegate, so a second start under another name fails as
      // well.
      expect([...delegate.matchAll(/withModuleName: "([^"]*)"/g)].map((m) => m[1])).toEqual([
        'brevalo',
      ]);
    });

    it('sets up CallKit and registers for PushKit at launch, before handing over', () => {
      const launch = swiftFunction(delegate, 'didFinishLaunchingWithOptions launchOptions');
      // The call to `super` is the last step of launch, so whatever must be ready by then has to
      // stand before it in the text.
      const handOver = positionOf(launch, 'return super.application(');
      expect(positionOf(launch, 'FirebaseApp.configure()')).toBeLessThan(handOver);
      expect(positionOf(launch, 'RNCallKeep.setup(')).toBeLessThan(handOver);
      // Once registered, the app can be handed a VoIP push, and pushes are reported through
      // RNCallKeep, so its setup has to come first.
      expect(positionOf(launch, 'RNCallKeep.setup(')).toBeLessThan(
        positionOf(launch, 'RNVoipPushNotificationManager.voipRegistration()'),
      );
      expect(launch).toContain('"appName": "Vantrel"');
      expect(positionOf(launch, 'voipRegistration()')).toBeLessThan(handOver);
    });

    it('is the PushKit delegate and passes the VoIP token on', () => {
      expect(delegate).toMatch(/^import PushKit$/m);
      expect(delegate).toMatch(/extension AppDelegate: PKPushRegistryDelegate/);
      // Swift overloads the registry's delegate methods by argument label, so the label picks out
      // the right one where the shared method name would not.
      const credentials = swiftFunction(delegate, 'didUpdate pushCredentials: PKPushCredentials');
      expect(credentials).toContain('RNVoipPushNotificationManager.didUpdate(pushCredentials');
    });

    it('reports every VoIP push to CallKit before anything else', () => {
      // Since iOS 13 the system ends an app that takes a VoIP push without reporting a call to
      // CallKit. The report must therefore come before any check that could leave the method.
      const received = swiftFunction(delegate, 'didReceiveIncomingPushWith payload');
      const report = positionOf(received, 'RNCallKeep.reportNewIncomingCall(');
      expect(report).toBeLessThan(positionOf(received, 'didReceiveIncomingPush(with: payload'));
      expect(report).toBeLessThan(positionOf(received, 'guard '));
      // Looks only at the text before the report: no early `return` and no hand-over to the push
      // library may stand there.
      expect(received.slice(0, report)).not.toMatch(/\breturn\b|RNVoipPushNotificationManager/);
      expect(received).toContain('withCompletionHandler: completion');
      for (const field of ['uuid', 'handle', 'callerName']) {
        expect(received).toContain(`fields["${field}"]`);
      }
    });

    it('ends at once a VoIP push for another number than the one the app keeps signed in', () => {
      const received = swiftFunction(delegate, 'didReceiveIncomingPushWith payload');
      // Cut at the first guard so that `^` in the pattern below is tied to it; `[^{]*` then keeps
      // the match inside the guard's condition.
      const guard = received.slice(positionOf(received, 'guard '));
      expect(guard).toMatch(/^guard [^{]*pushIsForMe\(fields\["callee"\] as\? String\) else \{/);
      // Only the text up to the guard's `return` counts, so the call must be ended on the refusing
      // path itself. By then it has been reported, as the test above requires.
      expect(guard.slice(0, positionOf(guard, 'return'))).toContain('RNCallKeep.endCall(');
      // The app stores the number under the key the delegate reads.
      const check = swiftFunction(delegate, 'func pushIsForMe(');
      // The key comes from the constant the app uses, so renaming it on one side only fails here.
      expect(check).toContain(`UserDefaults.standard.string(forKey: "${SIGNED_IN_NUMBER_KEY}")`);
      expect(check).toContain('!signedIn.isEmpty');
      // Both numbers go through the same function before they are compared, and an empty stored
      // number counts as nobody signed in.
      expect(check).toContain('callingNumber(callee) == callingNumber(signedIn)');
    });

    it('makes both libraries visible to Swift in the bridging header', async () => {
      // Both libraries are Objective-C, and Swift code in the app target sees such headers through
      // this file.
      const header = await build.read('ios/Vantrel/Vantrel-Bridging-Header.h');
      expect(header).toContain('#import "RNCallKeep.h"');
      expect(header).toContain('#import <RNVoipPushNotification/RNVoipPushNotificationManager.h>');
    });
  });
});

describe('native projects with the settings of a deployment', () => {
  let build: PrebuildResult;

  beforeAll(async () => {
    // The overrides come after the spread, so they win over any same-named fixture setting while
    // the Firebase files stay in place.
    build = await prebuildProject({
      ...FIREBASE_FIXTURE_SETTINGS,
      VANTREL_IOS_BUNDLE_ID: 'org.example.calls',
      VANTREL_ANDROID_PACKAGE: 'org.example.calls',
      VANTREL_APS_ENVIRONMENT: 'production',
    });
    if (build.code !== 0) throw new Error(`prebuild failed:\n${build.output}`);
  });

  afterAll(() => build?.remove());

  it('uses the bundle identifier, the package and the production push service', async () => {
    expect(await build.read('ios/Vantrel.xcodeproj/project.pbxproj')).toContain(
      'PRODUCT_BUNDLE_IDENTIFIER = "org.example.calls";',
    );
    expect(await build.read('android/app/build.gradle')).toContain(
      "applicationId 'org.example.calls'",
    );
    const entitlements = await readPlist(build, 'ios/Vantrel/Vantrel.entitlements');
    expect(entitlements['aps-environment']).toBe('production');
  });

  it('still starts "brevalo" from the main activity of the other package', async () => {
    // The source folder follows the package name: `org.example.calls` puts the activity under
    // `org/example/calls`. The component name must not follow it.
    const activity = await build.read(
      'android/app/src/main/java/org/example/calls/MainActivity.kt',
    );
    expect(activity).toContain('getMainComponentName(): String = "brevalo"');
  });
});

describe('native projects with missing or wrong settings', () => {
  // Each row holds a title, the settings, the platform to generate and the message expected. The
  // first row passes only the iOS file and so leaves the Android one unset; the others spread the
  // good settings and spoil one.
  it.each<[string, Record<string, string>, 'android' | 'ios', RegExp]>([
    [
      'no google-services.json',
      {
        VANTREL_GOOGLE_SERVICE_INFO_PLIST:
          FIREBASE_FIXTURE_SETTINGS.VANTREL_GOOGLE_SERVICE_INFO_PLIST,
      },
      'android',
      /VANTREL_GOOGLE_SERVICES_FILE is not set/,
    ],
    [
      'a GoogleService-Info.plist that does not exist',
      {
        ...FIREBASE_FIXTURE_SETTINGS,
        VANTREL_GOOGLE_SERVICE_INFO_PLIST: path.join(FIXTURES, 'missing.plist'),
      },
      'ios',
      /VANTREL_GOOGLE_SERVICE_INFO_PLIST names .*missing\.plist, which does not exist/,
    ],
    [
      'an unknown push service',
      { ...FIREBASE_FIXTURE_SETTINGS, VANTREL_APS_ENVIRONMENT: 'staging' },
      'ios',
      /VANTREL_APS_ENVIRONMENT must be "development" or "production"/,
    ],
  ])('stops with %s, naming the setting', async (_case, settings, platform, message) => {
    // A failed prebuild still resolves, with its exit code and output, so both can be checked
    // below.
    const build = await prebuildProject(settings, platform);
    // Every row makes its own build and no `afterAll` cleans up here, so the folder is removed
    // even when an expectation throws.
    try {
      expect(build.code).not.toBe(0);
      expect(build.output).toMatch(message);
    } finally {
      await build.remove();
    }
  });
});
