import { Image, Pressable, StyleSheet, View } from 'react-native';

import { hs, imagePath, useAppTheme, vs, type ImageKey } from '@/theme';

export type HistorySelection = 1 | 2;

interface HeaderProps {
  selected: HistorySelection;
  setSelected: (selected: HistorySelection) => void;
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
export function Header({ selected, setSelected }: HeaderProps) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.bar, { backgroundColor: colors.headerBackground }]}>
      {tabs.map((tab) => {
        const active = tab.value === selected;
        return (
          <Pressable
            key={tab.value}
            testID={active ? `${tab.testID}-selected` : tab.testID}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected: active }}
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
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', paddingHorizontal: hs(8) },
  tab: {
    paddingHorizontal: hs(14),
    paddingVertical: vs(10),
    borderBottomWidth: 3,
  },
  icon: { width: hs(26), height: hs(26) },
});
