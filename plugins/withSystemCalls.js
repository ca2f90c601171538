// @ts-check
/**
 * The system call facility: the callkeep config plugin, then what it leaves out. Its
 * connection service gets the app's label and both foreground service types that a call
 * needs from Android 14 on (phone call and microphone, each with its permission), and the
 * library's background messaging service is started only from inside the app.
 */
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const withCallkeep = require('@config-plugins/react-native-callkeep').default;

const CONNECTION_SERVICE = 'io.wazo.callkeep.VoiceConnectionService';
const MESSAGING_SERVICE = 'io.wazo.callkeep.RNCallKeepBackgroundMessagingService';

const CALL_PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_PHONE_CALL',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
];

/**
 * @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest
 * @typedef {NonNullable<import('expo/config-plugins').AndroidConfig.Manifest.ManifestApplication['service']>[number]} ManifestService
 */

/**
 * @param {ManifestService[]} services
 * @param {string} name
 */
function findService(services, name) {
  const service = services.find((item) => item.$['android:name'] === name);
  if (!service) throw new Error(`AndroidManifest.xml: the service ${name} is missing`);
  return service;
}

/**
 * Sets the callkeep services' attributes in a manifest that the callkeep plugin has filled.
 * @param {AndroidManifest} manifest
 * @param {string} label
 * @returns {AndroidManifest}
 */
function configureCallServices(manifest, label) {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const services = app.service ?? [];
  /** @type {Record<string, string>} */
  const connection = findService(services, CONNECTION_SERVICE).$;
  connection['android:label'] = label;
  connection['android:foregroundServiceType'] = 'phoneCall|microphone';
  findService(services, MESSAGING_SERVICE).$['android:exported'] = 'false';
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ label: string }>} */
const withSystemCalls = (config, props) => {
  const label = props?.label;
  if (typeof label !== 'string' || label === '') {
    throw new Error('withSystemCalls needs the label the phone shows for the calling account');
  }
  // Mods run from the last registered to the first: this one runs after callkeep's own.
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = configureCallServices(mod.modResults, label);
    return mod;
  });
  config = withCallkeep(config);
  return AndroidConfig.Permissions.withPermissions(config, CALL_PERMISSIONS);
};

module.exports = withSystemCalls;
module.exports.configureCallServices = configureCallServices;
