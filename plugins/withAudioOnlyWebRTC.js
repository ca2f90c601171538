// @ts-check
/**
 * WebRTC for audio calls only: the react-native-webrtc config plugin with the microphone
 * text, and without the camera it asks for (the Android permission is removed, also where a
 * library's own manifest brings it; the iOS usage text is dropped).
 */
const { AndroidConfig, withInfoPlist } = require('expo/config-plugins');

const withWebRTC = require('@config-plugins/react-native-webrtc').default;

/** @type {import('expo/config-plugins').ConfigPlugin<{ microphonePermission: string }>} */
const withAudioOnlyWebRTC = (config, props) => {
  const microphonePermission = props?.microphonePermission;
  if (typeof microphonePermission !== 'string' || microphonePermission === '') {
    throw new Error('withAudioOnlyWebRTC needs the text that explains the microphone use');
  }
  // Mods run from the last registered to the first: these two run after the WebRTC plugin's.
  config = withInfoPlist(config, (mod) => {
    delete mod.modResults.NSCameraUsageDescription;
    return mod;
  });
  config = AndroidConfig.Permissions.withBlockedPermissions(config, ['android.permission.CAMERA']);
  return withWebRTC(config, { microphonePermission });
};

module.exports = withAudioOnlyWebRTC;
