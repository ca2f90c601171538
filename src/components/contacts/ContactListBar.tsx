/*
 * Draws the bar above the contact list from theme colours and two pictures. The mark on the left
 * is a plain view that does not react to presses; the add button on the right hands its press to
 * `onAdd`, and the bar itself keeps no state.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { hs, imagePath, useAppTheme, vs } from '@/theme';

/** The contact list's bar: the mark of the current view at the left, the add button at the right. */
export function ContactListBar({ onAdd }: { onAdd: () => void }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.bar, { backgroundColor: colors.headerBackground }]}>
      <View testID="contacts-mark" style={[styles.mark, { borderBottomColor: colors.primary }]}>
        <Image
          source={imagePath.contacts_all}
          style={[styles.icon, { tintColor: colors.primary }]}
          resizeMode="contain"
        />
      </View>
      <Pressable
        testID="add-contact"
        accessibilityRole="button"
        accessibilityLabel="Add contact"
        onPress={onAdd}
        hitSlop={8}
        style={styles.add}
      >
        <Image
          source={imagePath.addContact}
          style={[styles.icon, { tintColor: colors.onBackground }]}
          resizeMode="contain"
        />
      </Pressable>
    </View>
  );
}

/**
 * Stretching the children to the bar's full height puts the mark's bottom border on the bar's
 * lower edge. The icons use `hs` for both width and height, which keeps them square.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'stretch',
    justifyContent: 'space-between',
    height: vs(48),
    paddingHorizontal: hs(12),
  },
  mark: {
    justifyContent: 'center',
    paddingHorizontal: hs(10),
    borderBottomWidth: 4,
  },
  add: { justifyContent: 'center', paddingHorizontal: hs(6) },
  icon: { width: hs(26), height: hs(26) },
});
