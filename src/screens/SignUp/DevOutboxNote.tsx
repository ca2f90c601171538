/*
 * Tells a developer where verification codes arrive, with a link to open. On mounting it asks
 * findDevOutbox for an address and renders nothing until one comes back, so without an outbox the
 * note takes up no space. A link that cannot be opened is logged and not shown.
 */
import { useEffect, useState } from 'react';
import { Linking, StyleSheet, Text, View } from 'react-native';

import { logFailure } from '@/platform/debugLog';
import { findDevOutbox } from '@/services/signup/devOutbox';
import { fontNames, hs, ms, useAppTheme, vs } from '@/theme';

/** On the local stack with its outbox on: where verification codes arrive. Otherwise nothing. */
export function DevOutboxNote() {
  const { colors } = useAppTheme();
  const [outbox, setOutbox] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect; the cleanup sets it to false, so an answer that comes
    // after unmounting is dropped instead of setting state.
    let alive = true;
    void findDevOutbox().then((url) => {
      if (alive) setOutbox(url);
    });
    return () => {
      alive = false;
    };
  }, []);

  // Covers both the time before the answer and an answer of null.
  if (!outbox) return null;
  return (
    <View
      testID="signup-dev-outbox"
      style={[
        styles.box,
        { backgroundColor: colors.headerBackground, borderColor: colors.primary },
      ]}
    >
      <Text style={[styles.text, { color: colors.onBackground }]}>
        This is a development stack: verification codes arrive in its outbox, not by text message.
      </Text>
      <Text
        accessibilityRole="link"
        onPress={() =>
          Linking.openURL(outbox).catch((error: unknown) => logFailure('opening the outbox', error))
        }
        style={[styles.link, { color: colors.primary }]}
      >
        {outbox}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderLeftWidth: hs(3),
    borderRadius: hs(6),
    paddingHorizontal: hs(12),
    paddingVertical: vs(8),
    marginBottom: vs(12),
    gap: vs(2),
  },
  text: { fontFamily: fontNames.family1Regular, fontSize: ms(12), lineHeight: ms(17) },
  link: { fontFamily: fontNames.family1Medium, fontSize: ms(12), textDecorationLine: 'underline' },
});
