import Toast from 'react-native-toast-message';

import type { Toasts } from './types';

export const toasts = {
  show(text, kind = 'info') {
    // A tap takes the toast away at once.
    Toast.show({ type: kind, text1: text, onPress: () => Toast.hide() });
  },
} satisfies Toasts;
