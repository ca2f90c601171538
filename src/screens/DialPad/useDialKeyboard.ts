import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import type { DialKey } from '@/calling/format/dialText';
import { hardwareKeys } from '@/platform/hardwareKeys';

import { dialKeyboardAction, pastedDialText } from './keyboardKeys';

/**
 * While the dial pad is in front, a physical keyboard types into it as its keys do, Enter
 * calls, and a pasted number is added as it was written ("(555) 018-4072").
 */
export function useDialKeyboard(
  onKey: (key: DialKey) => void,
  onBackspace: () => void,
  onCall: () => void,
  onPaste: (text: string) => void,
) {
  const focused = useIsFocused();
  const handlers = useRef({ onKey, onBackspace, onCall, onPaste });
  useEffect(() => {
    handlers.current = { onKey, onBackspace, onCall, onPaste };
  });

  useEffect(() => {
    if (!focused) return;
    const subscription = hardwareKeys.addListener((name) => {
      const action = dialKeyboardAction(name);
      if (action?.kind === 'key') handlers.current.onKey(action.key);
      else if (action?.kind === 'backspace') handlers.current.onBackspace();
      else if (action?.kind === 'call') handlers.current.onCall();
    });
    const pastes = hardwareKeys.addPasteListener((text) => {
      const kept = pastedDialText(text);
      if (kept) handlers.current.onPaste(kept);
    });
    return () => {
      subscription.remove();
      pastes.remove();
    };
  }, [focused]);
}
