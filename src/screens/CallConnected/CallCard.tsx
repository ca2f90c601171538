/*
 * Fills the middle of the call screen with a themed panel around the avatar letter and whatever
 * the parent lays over it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AvatarCircle } from '@/components/call';
import { hs, useAppTheme, vs } from '@/theme';

interface CallCardProps {
  letter: string;
  /** Laid over the card (the hold dialog). */
  children?: ReactNode;
}

/** The central panel: the avatar letter in a disc. */
export function CallCard({ letter, children }: CallCardProps) {
  const { colors } = useAppTheme();
  // Children come after the avatar, so an absolutely positioned one paints over it; one in normal
  // flow would push the avatar off centre.
  return (
    <View style={[styles.card, { backgroundColor: colors.headerBackground }]}>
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

const styles = StyleSheet.create({
  card: {
    flex: 1,
    marginHorizontal: hs(16),
    borderRadius: hs(12),
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: vs(24),
  },
});
