/*
 * Asks the system for microphone and notification permission, with Android's prompts going through
 * one shared helper and other systems taking their own branch.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import type { PermissionAnswer, Permissions } from './types';

async function requestAndroid(permission: string): Promise<PermissionAnswer> {
  const result = await PermissionsAndroid.request(
    permission as (typeof PermissionsAndroid.PERMISSIONS)[keyof typeof PermissionsAndroid.PERMISSIONS],
  );
  // Android has more than one refusing result, such as "never ask again"; all but a grant read as
  // "denied".
  return result === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
}

export const permissions = {
  async requestMicrophone() {
    if (Platform.OS === 'android') {
      return requestAndroid(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
    }
    // iOS asks for the microphone when WebRTC first opens it.
    const { mediaDevices } = await import('react-native-webrtc');
    const stream = await mediaDevices.getUserMedia({ audio: true, video: false });
    // The stream was opened just to raise the prompt; stopping its tracks releases the microphone.
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  },
  async requestPostNotifications() {
    if (Platform.OS !== 'android') return 'granted';
    return requestAndroid(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  },
} satisfies Permissions;
