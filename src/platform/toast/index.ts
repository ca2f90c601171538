import Toast from 'react-native-toast-message';

import type { Toasts } from './types';

export const toasts = {
  show(text, kind = 'info') {
    Toast.show({ type: kind, text1: text });
  },
} satisfies Toasts;
