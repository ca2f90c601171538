import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import type { DialKey } from '@/calling/format/dialText';
import { hardwareKeys } from '@/platform/hardwareKeys';

import { dialKeyboardAction } from './keyboardKeys';

/** While the dial pad is in front, a physical keyboard types into it as its keys do. */
export function useDialKeyboard(
  onKey: (key: DialKey) => void,
  onBackspace: () => void,
  onCall: () => void,
) {
  const focused = useIsFocused();
  const handlers = useRef({ onKey, onBackspace, onCall });
  useEffect(() => {
    handlers.current = { onKey, onBackspace, onCall };
  });

  useEffect(() => {
    if (!focused) return;
    const subscription = hardwareKeys.addListener((name) => {
      const action = dialKeyboardAction(name);
      if (action?.kind === 'key') handlers.current.onKey(action.key);
      else if (action?.kind === 'backspace') handlers.current.onBackspace();
      else if (action?.kind === 'call') handlers.current.onCall();
    });
    return () => subscription.remove();
  }, [focused]);
}
