/**
 * The text edits the local config plugins make in generated sources: placed once, never
 * twice, and a stop with the file's name when the template no longer has the anchor.
 */
import type { AndroidConfig, ConfigPlugin } from 'expo/config-plugins';

/**
 * The plugins' text edits take the whole source as a string and return the new one, so these tests
 * need neither a project folder nor a prebuild run.
 */
interface VoipPushPlugin {
  addVoipPushToAppDelegate(source: string, appName: string): string;
  addBridgingImports(header: string): string;
}
interface MainComponentPlugin {
  setAndroidMainComponentName(source: string, name: string): string;
  setIosModuleName(source: string, name: string): string;
}
interface SystemCallsPlugin {
  configureCallServices(
    manifest: AndroidConfig.Manifest.AndroidManifest,
    label: string,
  ): AndroidConfig.Manifest.AndroidManifest;
}

/**
 * The type argument is only asserted: nothing compares these interfaces with the plugin modules,
 * so a renamed or changed export shows up when a test calls it, not when the types are checked.
 */
const voip = jest.requireActual<VoipPushPlugin>('../../plugins/withVoipPush');
const mainComponent = jest.requireActual<MainComponentPlugin>(
  '../../plugins/withMainComponentName',
);
const systemCalls = jest.requireActual<SystemCallsPlugin>('../../plugins/withSystemCalls');

/** The parts of the template's Swift app delegate that the edits rely on. */
const APP_DELEGATE = `internal import Expo
import React

@main
class AppDelegate: ExpoAppDelegate {
  public override func application(
    _ application: UIApplication,
    didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]? = nil
  ) -> Bool {
    factory.startReactNative(
      withModuleName: "main",
      in: window,
      launchOptions: launchOptions)

    return super.application(application, didFinishLaunchingWithOptions: launchOptions)
  }
}
`;

/**
 * The old name appears here as the quoted literal "main", the text the edit must replace and the
 * one the test later expects to be gone.
 */
const MAIN_ACTIVITY = `class MainActivity : ReactActivity() {
  override fun getMainComponentName(): String = "main"
}
`;

/**
 * Splitting on a text that occurs n times gives n + 1 pieces. For example, 'x' splits 'axbxc' into
 * three pieces, so the count is 2, and a text that is absent gives one piece and a count of 0.
 */
function count(text: string, part: string): number {
  return text.split(part).length - 1;
}

describe('edits of the app delegate and the main activity', () => {
  it('adds the PushKit parts once, however often the plugin runs', () => {
    const once = voip.addVoipPushToAppDelegate(APP_DELEGATE, 'Vantrel');
    const twice = voip.addVoipPushToAppDelegate(once, 'Vantrel');
    // Strings compare by their full text, so this also catches a second run that only adds a blank
    // line or moves something.
    expect(twice).toBe(once);
    for (const part of [
      'import PushKit',
      'RNVoipPushNotificationManager.voipRegistration()',
      'extension AppDelegate: PKPushRegistryDelegate',
    ]) {
      expect(count(once, part)).toBe(1);
    }
    // A missing text has index -1 and would pass as "less than", so these order checks rely on the
    // counts above having proved that the inserted parts exist.
    expect(once.indexOf('import PushKit')).toBeLessThan(once.indexOf('@main'));
    // Code placed after the return would never run, so the registration has to come before it.
    expect(once.indexOf('voipRegistration()')).toBeLessThan(
      once.indexOf('return super.application'),
    );
  });

  it('writes the app name as a Swift string, quotes escaped', () => {
    const edited = voip.addVoipPushToAppDelegate(APP_DELEGATE, 'Say "hi"');
    // In this literal `\\"` stands for one backslash and a quote, so the Swift source must read
    // `"Say \"hi\""`. An unescaped quote would end the Swift string early.
    expect(edited).toContain('"appName": "Say \\"hi\\"",');
  });

  // Both edits take a source and a name, so one test body serves the two platforms. The source
  // constants are never changed, since each edit returns a new string.
  it.each([
    ['Android', MAIN_ACTIVITY, mainComponent.setAndroidMainComponentName],
    ['iOS', APP_DELEGATE, mainComponent.setIosModuleName],
  ])('sets the main component name on %s, also when run again', (_platform, source, edit) => {
    const once = edit(source, 'brevalo');
    expect(once).toContain('"brevalo"');
    expect(once).not.toContain('"main"');
    expect(edit(once, 'brevalo')).toBe(once);
  });

  // Each edit is wrapped in a function, because calling it while the table is built would throw
  // before any test runs. Every row breaks one anchor and expects the message to name the
  // generated file, which tells the reader where the template changed.
  it.each<[string, () => unknown, RegExp]>([
    [
      'an app delegate without @main',
      () => voip.addVoipPushToAppDelegate(APP_DELEGATE.replace('@main', ''), 'Vantrel'),
      /AppDelegate\.swift: cannot place "voip-import"/,
    ],
    [
      'an app delegate that returns differently from launch',
      () => voip.addVoipPushToAppDelegate(APP_DELEGATE.replace('return super', 'super'), 'V'),
      /AppDelegate\.swift: cannot place "voip-launch"/,
    ],
    [
      'a main activity without getMainComponentName',
      () => mainComponent.setAndroidMainComponentName('class MainActivity {}', 'brevalo'),
      /MainActivity\.kt: cannot set the main component name/,
    ],
    [
      'an app delegate without a module name',
      () => mainComponent.setIosModuleName('class AppDelegate {}', 'brevalo'),
      /AppDelegate\.swift: cannot set the module name/,
    ],
  ])('stops on %s', (_case, edit, message) => {
    // The function is passed uncalled, so that `toThrow` can run it and compare the message with
    // the pattern.
    expect(edit).toThrow(message);
  });
});

describe('the bridging header', () => {
  const TEMPLATE = "//\n// Use this file to import your target's public headers.\n//\n";

  it('keeps what is there and adds each import once', () => {
    const once = voip.addBridgingImports(TEMPLATE);
    // The generated header must survive unchanged as a prefix, so new imports may only follow it.
    expect(once.startsWith(TEMPLATE)).toBe(true);
    expect(voip.addBridgingImports(once)).toBe(once);
    expect(count(once, '#import "RNCallKeep.h"')).toBe(1);
    expect(count(once, '#import <RNVoipPushNotification/RNVoipPushNotificationManager.h>')).toBe(1);
  });

  it('adds only the missing import', () => {
    // One import is already there, so an edit that treated the two as a single block would either
    // add RNCallKeep.h a second time or leave out the other header.
    const partial = `${TEMPLATE}#import "RNCallKeep.h"\n`;
    const edited = voip.addBridgingImports(partial);
    expect(count(edited, '#import "RNCallKeep.h"')).toBe(1);
    expect(edited).toContain('RNVoipPushNotificationManager.h');
  });
});

describe('the call services of the manifest', () => {
  // Builds the smallest manifest in the parsed XML form, where attributes sit under `$` and
  // repeated elements are arrays. The name 'a.B' becomes `{ $: { 'android:name': 'a.B' } }`. Each
  // call gives a fresh object, so an edit made in place cannot leak into another test.
  function manifestWith(services: string[]): AndroidConfig.Manifest.AndroidManifest {
    return {
      manifest: {
        $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
        queries: [],
        application: [
          {
            $: { 'android:name': '.MainApplication' },
            service: services.map((name) => ({ $: { 'android:name': name } })),
          },
        ],
      },
    };
  }

  it('labels the connection service and closes the messaging service', () => {
    const manifest = systemCalls.configureCallServices(
      manifestWith([
        'io.wazo.callkeep.RNCallKeepBackgroundMessagingService',
        'io.wazo.callkeep.VoiceConnectionService',
      ]),
      'Vantrel',
    );
    // The services are picked by position, so this depends on the edit keeping the order given
    // above: messaging first, connection second.
    const [messaging, connection] = manifest.manifest.application?.[0].service ?? [];
    expect(connection.$).toMatchObject({
      'android:label': 'Vantrel',
      'android:foregroundServiceType': 'phoneCall|microphone',
    });
    // XML attributes are text, so the expected value is the string 'false', not a boolean.
    expect(messaging.$['android:exported']).toBe('false');
  });

  // Each row names the service that is left out and lists only the other one, so the edit has to
  // require both.
  it.each([
    ['the connection service', ['io.wazo.callkeep.RNCallKeepBackgroundMessagingService']],
    ['the messaging service', ['io.wazo.callkeep.VoiceConnectionService']],
  ])('stops when the callkeep plugin did not add %s', (_what, services) => {
    expect(() => systemCalls.configureCallServices(manifestWith(services), 'Vantrel')).toThrow(
      /AndroidManifest\.xml: the service .* is missing/,
    );
  });
});

describe('plugin options', () => {
  const config = { name: 'Vantrel', slug: 'vantrel' };
  // Options are typed as unknown so that the wrong shapes in the table below still compile.
  const plugin = (file: string) =>
    jest.requireActual<ConfigPlugin<unknown>>(`../../plugins/${file}`);

  it.each<[string, unknown, RegExp]>([
    ['withMainComponentName', { name: 'bre valo' }, /needs a component name/],
    ['withMainComponentName', undefined, /needs a component name/],
    ['withSystemCalls', { label: '' }, /needs the label/],
    ['withAudioOnlyWebRTC', {}, /needs the text that explains the microphone use/],
    ['withVoipPush', { appName: '' }, /needs the app name/],
    ['withFirebaseFiles', { androidSetting: 'A' }, /needs the names of the two settings/],
  ])('%s refuses the options %j', (file, options, message) => {
    // The refusal has to come while the plugin is being applied to the config, before any native
    // file would be generated.
    expect(() => plugin(file)(config, options)).toThrow(message);
  });
});
