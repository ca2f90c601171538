// @ts-check
/**
 * VoIP pushes on iOS. The app delegate registers for PushKit at launch and reports every
 * VoIP push to CallKit before anything else happens with it, as iOS requires of an app that
 * receives them; only then is the push handed to the JavaScript side. A push without a
 * valid `uuid` and `handle`, or one whose `callee` is not the signed-in number the app keeps
 * in the user defaults ("" while signed out), is still reported, and ended at once, so it
 * never rings. Before the app first stored a number, the JavaScript side decides.
 */
const fs = require('node:fs');
const path = require('node:path');

const { withAppDelegate, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

const { insertBefore, marker } = require('./sourceEdits');

/** The user-defaults key of the signed-in number (src/platform/pushRecipient/types.ts). */
const SIGNED_IN_NUMBER_KEY = 'vantrel.signedInNumber';

const BRIDGING_IMPORTS = [
  '#import "RNCallKeep.h"',
  '#import <RNVoipPushNotification/RNVoipPushNotificationManager.h>',
];

/**
 * @param {string} text
 * @returns {string} the text as a Swift string literal
 */
function swiftString(text) {
  return JSON.stringify(text);
}

/**
 * @param {string} appName
 */
function launchBlock(appName) {
  return [
    `    ${marker('voip-launch')}`,
    '    // CallKit has to be ready before the first push, which may launch the app.',
    '    RNCallKeep.setup([',
    `      "appName": ${swiftString(appName)},`,
    '      "supportsVideo": false,',
    '      "maximumCallGroups": "1",',
    '      "maximumCallsPerCallGroup": "1",',
    '    ])',
    '    RNVoipPushNotificationManager.voipRegistration()',
    '',
  ].join('\n');
}

const PUSH_DELEGATE = [
  '',
  marker('voip-recipient'),
  '/// A number without whitespace and hyphens, as the notification service looks it up.',
  'private func callingNumber(_ number: String) -> String {',
  '  number.filter { !$0.isWhitespace && $0 != "-" }',
  '}',
  '',
  '/// Whether a push naming `callee` is for the number signed in here: one without `callee`',
  '/// (an older service), or before the app first stored a number, is left to the app.',
  'private func pushIsForMe(_ callee: String?) -> Bool {',
  '  guard let callee = callee,',
  `    let signedIn = UserDefaults.standard.string(forKey: ${swiftString(SIGNED_IN_NUMBER_KEY)})`,
  '  else { return true }',
  '  return !signedIn.isEmpty && callingNumber(callee) == callingNumber(signedIn)',
  '}',
  '',
  marker('voip-delegate'),
  'extension AppDelegate: PKPushRegistryDelegate {',
  '  func pushRegistry(',
  '    _ registry: PKPushRegistry,',
  '    didUpdate pushCredentials: PKPushCredentials,',
  '    for type: PKPushType',
  '  ) {',
  '    RNVoipPushNotificationManager.didUpdate(pushCredentials, forType: type.rawValue)',
  '  }',
  '',
  '  func pushRegistry(',
  '    _ registry: PKPushRegistry,',
  '    didReceiveIncomingPushWith payload: PKPushPayload,',
  '    for type: PKPushType,',
  '    completion: @escaping () -> Void',
  '  ) {',
  '    let fields = payload.dictionaryPayload',
  '    let announced = (fields["uuid"] as? String).flatMap { UUID(uuidString: $0) }',
  '    let handle = fields["handle"] as? String ?? ""',
  '    let uuid = (announced ?? UUID()).uuidString',
  '    let callerName = fields["callerName"] as? String',
  '    RNCallKeep.reportNewIncomingCall(',
  '      uuid,',
  '      handle: handle,',
  '      handleType: "number",',
  '      hasVideo: false,',
  '      localizedCallerName: callerName ?? handle,',
  '      supportsHolding: true,',
  '      supportsDTMF: false,',
  '      supportsGrouping: false,',
  '      supportsUngrouping: false,',
  '      fromPushKit: true,',
  '      payload: fields,',
  '      withCompletionHandler: completion',
  '    )',
  '    guard announced != nil, !handle.isEmpty, pushIsForMe(fields["callee"] as? String) else {',
  '      // Reported as iOS demands, but there is no call to ring for here.',
  '      RNCallKeep.endCall(withUUID: uuid, reason: 1)',
  '      return',
  '    }',
  '    RNVoipPushNotificationManager.didReceiveIncomingPush(with: payload, forType: type.rawValue)',
  '  }',
  '}',
  '',
].join('\n');

/**
 * Adds PushKit registration and the push delegate to the Swift app delegate.
 * @param {string} source
 * @param {string} appName
 * @returns {string}
 */
function addVoipPushToAppDelegate(source, appName) {
  const file = 'AppDelegate.swift';
  let result = insertBefore(source, {
    tag: 'voip-import',
    anchor: /^@main\b/m,
    addition: `${marker('voip-import')}\nimport PushKit\n\n`,
    file,
  });
  result = insertBefore(result, {
    tag: 'voip-launch',
    anchor:
      /^ *return super\.application\(application, didFinishLaunchingWithOptions: launchOptions\)/m,
    addition: launchBlock(appName),
    file,
  });
  if (result.includes(marker('voip-delegate'))) return result;
  return `${result.replace(/\n*$/, '\n')}${PUSH_DELEGATE}`;
}

/**
 * Makes the two libraries' Objective-C headers visible to Swift.
 * @param {string} header the bridging header's text
 * @returns {string}
 */
function addBridgingImports(header) {
  const missing = BRIDGING_IMPORTS.filter((line) => !header.includes(line));
  if (missing.length === 0) return header;
  return `${header.replace(/\n*$/, '\n')}${missing.join('\n')}\n`;
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ appName: string }>} */
const withVoipPush = (config, props) => {
  const appName = props?.appName;
  if (typeof appName !== 'string' || appName === '') {
    throw new Error('withVoipPush needs the app name that CallKit shows');
  }
  config = withInfoPlist(config, (mod) => {
    const modes = Array.isArray(mod.modResults.UIBackgroundModes)
      ? mod.modResults.UIBackgroundModes
      : [];
    if (!modes.includes('voip')) modes.push('voip');
    mod.modResults.UIBackgroundModes = modes;
    return mod;
  });
  config = withAppDelegate(config, (mod) => {
    if (mod.modResults.language !== 'swift') {
      throw new Error(`AppDelegate in ${mod.modResults.language} is not supported`);
    }
    mod.modResults.contents = addVoipPushToAppDelegate(mod.modResults.contents, appName);
    return mod;
  });
  return withDangerousMod(config, [
    'ios',
    async (mod) => {
      const { platformProjectRoot, projectName } = mod.modRequest;
      if (!projectName) throw new Error('the iOS project has no name');
      const headerPath = path.join(
        platformProjectRoot,
        projectName,
        `${projectName}-Bridging-Header.h`,
      );
      const header = await fs.promises.readFile(headerPath, 'utf8');
      await fs.promises.writeFile(headerPath, addBridgingImports(header));
      return mod;
    },
  ]);
};

module.exports = withVoipPush;
module.exports.addVoipPushToAppDelegate = addVoipPushToAppDelegate;
module.exports.addBridgingImports = addBridgingImports;
module.exports.SIGNED_IN_NUMBER_KEY = SIGNED_IN_NUMBER_KEY;
