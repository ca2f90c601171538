/*
 * Shows alerts in React Native's system dialog, handing the buttons and both dismissal options on
 * as given.
 */
import { Alert } from 'react-native';

import type { Alerts } from './types';

export type { AlertButton } from './types';

export const alerts = {
  show(title, message, buttons, options) {
    Alert.alert(title, message, buttons, {
      cancelable: options.cancelable,
      onDismiss: options.onDismiss,
    });
  },
} satisfies Alerts;
