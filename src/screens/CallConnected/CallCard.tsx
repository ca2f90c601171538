/*
 * Draws the panel that fills the space left in the call screen, with the avatar in its centre and
 * the hold button in a corner. The caller picks the letter, handles the hold press and may pass an
 * overlay as children.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AvatarCircle, RoundImageButton } from '@/components/call';
import { hs, useAppTheme, vs } from '@/theme';

interface CallCardProps {
  letter: string;
  onHoldPress: () => void;
  /** Laid over the card (the hold dialog). */
  children?: ReactNode;
}

/** The central panel: the hold button at its top right and the avatar letter in a disc. */
export function CallCard({ letter, onHoldPress, children }: CallCardProps) {
  // The children come last in the card, so an overlapping dialog is painted above the avatar and
  // the hold button.
  const { colors } = useAppTheme();
  return (
    <View style={[styles.card, { backgroundColor: colors.headerBackground }]}>
      <View style={styles.hold}>
        <RoundImageButton
          testID="call-hold"
          image="voip_pause"
          accessibilityLabel="Hold"
          size={44}
          background="callScreenImageBackgroundVariant2"
          onPress={onHoldPress}
        />
      </View>
      <AvatarCircle
        testID="call-avatar-letter"
        letter={letter}
        size={132}
        background="callScreenImageBackground"
      />
      {children}
    </View>
  );
}

/**
 * The hold button is positioned absolutely, which takes it out of the layout and lets the avatar
 * stay centred in the card.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    marginHorizontal: hs(16),
    borderRadius: hs(12),
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: vs(24),
  },
  hold: { position: 'absolute', top: hs(12), right: hs(12) },
});
