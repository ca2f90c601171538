/*
 * Shows the sign-in state as a dot inside a ring, read from the store, so it redraws when the
 * selected user changes.
 */
import { AppIcon } from '@/components/icons/AppIcon';
import { StyleSheet, View } from 'react-native';

import { useAppSelector } from '@/state/hooks';
import { getUser } from '@/state/selectors';
import { hs, useAppTheme } from '@/theme';

/** Filled circle in `onlineColor` while a user is signed in, in `background` otherwise. */
export function StatusDot() {
  const { colors } = useAppTheme();
  const user = useAppSelector(getUser);
  // An empty, null or missing username counts as signed out; the dot then takes the ring's colour
  // and blends into it.
  const signedIn = Boolean(user.username);
  return (
    <View style={[styles.ring, { backgroundColor: colors.background }]}>
      <AppIcon
        testID={signedIn ? 'status-dot-online' : 'status-dot-offline'}
        name="circle"
        size={hs(12)}
        color={signedIn ? colors.onlineColor : colors.background}
      />
    </View>
  );
}

/**
 * Before scaling, a 12-wide icon plus 2 of padding per side makes 16; a radius of 10 exceeds half
 * of that, so the ring is round.
 */
const styles = StyleSheet.create({
  ring: {
    borderRadius: hs(10),
    padding: hs(2),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
