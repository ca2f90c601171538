import type { PermissionAnswer, Permissions } from './types';

export const permissions = {
  async requestMicrophone(): Promise<PermissionAnswer> {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  },
  async requestPostNotifications(): Promise<PermissionAnswer> {
    // The web call panel is in the page: nothing to ask the browser for.
    return 'granted';
  },
} satisfies Permissions;
