/*
 * Draws the two list switches as a tab bar and keeps no state of its own. The selection and the
 * unseen count come in as props, and each tab derives its tint, underline, label and badge from
 * them. A press only reports the tab's value through `setSelected`, so the bar changes once the
 * parent passes the new selection back.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { fontNames, hs, imagePath, ms, useAppTheme, vs, type ImageKey } from '@/theme';

/**
 * 1 is all calls and 2 is missed calls. The badge condition compares with 2 directly, so a
 * renumbering has to change it as well.
 */
export type HistorySelection = 1 | 2;

interface HeaderProps {
  selected: HistorySelection;
  setSelected: (selected: HistorySelection) => void;
  /** Missed calls not yet seen, counted on the missed-calls switch. */
  unseenMissed: number;
}

const tabs: { value: HistorySelection; image: ImageKey; label: string; testID: string }[] = [
  { value: 1, image: 'history_all_default', label: 'All calls', testID: 'history-tab-all' },
  {
    value: 2,
    image: 'history_missed_default',
    label: 'Missed calls',
    testID: 'history-tab-missed',
  },
];

/** The bar with the two list switches; the selected one is tinted and underlined `primary`. */
export function Header({ selected, setSelected, unseenMissed }: HeaderProps) {
  const { colors } = useAppTheme();
  return (
    <View
      role="tablist"
      aria-label="Call lists"
      style={[styles.bar, { backgroundColor: colors.headerBackground }]}
    >
      {tabs.map((tab) => {
        // An inactive tab keeps its underline in the bar's own colour, so selecting it does not
        // change its height.
        const active = tab.value === selected;
        // Null stands for no badge, on the all-calls tab and for a count of 0. With 120 unseen the
        // badge reads "99+" while the accessibility label still says 120.
        const badge = tab.value === 2 && unseenMissed > 0 ? unseenMissed : null;
        return (
          <Pressable
            key={tab.value}
            testID={active ? `${tab.testID}-selected` : tab.testID}
            role="tab"
            aria-selected={active}
            aria-label={badge ? `${tab.label}, ${badge} not seen` : tab.label}
            onPress={() => setSelected(tab.value)}
            style={[
              styles.tab,
              { borderBottomColor: active ? colors.primary : colors.headerBackground },
            ]}
          >
            <Image
              source={imagePath[tab.image]}
              style={[styles.icon, { tintColor: active ? colors.primary : colors.onBackground }]}
              resizeMode="contain"
            />
            {badge ? (
              <View
                testID="history-missed-badge"
                style={[
                  styles.badge,
                  { backgroundColor: colors.error, borderColor: colors.headerBackground },
                ]}
              >
                <Text style={[styles.badgeText, { color: colors.background }]}>
                  {badge > 99 ? '99+' : String(badge)}
                </Text>
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The badge is positioned absolutely and so does not move the icon. Its minimum width equals its
 * height, which makes one digit a circle and lets "99+" widen it.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', paddingHorizontal: hs(8) },
  tab: {
    paddingHorizontal: hs(14),
    paddingVertical: vs(10),
    borderBottomWidth: 3,
  },
  icon: { width: hs(26), height: hs(26) },
  badge: {
    position: 'absolute',
    top: vs(4),
    right: hs(4),
    minWidth: hs(18),
    height: hs(18),
    borderRadius: hs(9),
    borderWidth: 2,
    paddingHorizontal: hs(4),
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily: fontNames.family1Bold, fontSize: ms(10), lineHeight: ms(13) },
});
