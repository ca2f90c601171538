/*
 * Starts a call to the logged number on behalf of the signed-in user and blocks further presses
 * until that attempt settles.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { handleCreateCall } from '@/calling/handleCreateCall';
import { RoundImageButton } from '@/components/call';
import type { CallLogEntryParam } from '@/navigation/types';
import { logFailure } from '@/platform/debugLog';
import { getUser, useAppSelector } from '@/state';
import { vs } from '@/theme';

/** The call-back button; disabled while an attempt runs. */
export function ActionIcons({ details }: { details: CallLogEntryParam }) {
  const user = useAppSelector(getUser);
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while `busy` reaches the button with the next render; a second press
  // handled before that render is stopped here.
  const running = useRef(false);

  const callBack = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await handleCreateCall(user, details.phoneNumber, details.displayName);
    } catch (error) {
      // A rejection ends here, which is what lets `onPress` drop the promise with `void`.
      logFailure('calling back', error);
    } finally {
      // Released after success and failure alike; otherwise one failed attempt would leave the
      // button disabled.
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <View style={styles.row}>
      <RoundImageButton
        testID="detail-call"
        image="startCall"
        accessibilityLabel="Call back"
        background="primary"
        tint="background"
        disabled={busy}
        onPress={() => void callBack()}
      />
    </View>
  );
}

const styles = StyleSheet.create({ row: { alignItems: 'center', paddingVertical: vs(16) } });
