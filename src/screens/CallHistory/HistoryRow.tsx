import { useNavigation } from '@react-navigation/native';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { historyAvatarLetter } from '@/calling/format/avatarLetter';
import { entryName } from '@/calling/format/entryName';
import { AvatarCircle } from '@/components/call';
import type { AppNavigation, CallLogEntryParam } from '@/navigation/types';
import { getSavedName, useAppSelector } from '@/state';
import {
  fontNames,
  hs,
  imagePath,
  ms,
  navigatorRoutes,
  useAppTheme,
  vs,
  type ColorRole,
  type ImageKey,
} from '@/theme';

interface HistoryRowProps {
  item: CallLogEntryParam;
  icon: ImageKey;
  nameColor: ColorRole;
}

/** Letter disc, direction mark, name, and the details button that opens the entry. */
export function HistoryRow({ item, icon, nameColor }: HistoryRowProps) {
  const { colors } = useAppTheme();
  const navigation = useNavigation<AppNavigation>();
  // A saved contact's name wins over the name the entry stored.
  const savedName = useAppSelector((state) => getSavedName(state, item.phoneNumber));
  const name = savedName ?? item.displayName;
  return (
    <View
      testID="history-row"
      style={[styles.row, { borderBottomColor: colors.onBackgroundVariant2 }]}
    >
      <AvatarCircle letter={historyAvatarLetter(name, item.phoneNumber)} size={40} />
      <Image
        testID={`history-icon-${icon}`}
        source={imagePath[icon]}
        style={[styles.icon, { tintColor: colors.onBackground }]}
        resizeMode="contain"
      />
      <Text
        testID="history-name"
        numberOfLines={1}
        style={[styles.name, { color: colors[nameColor] }]}
      >
        {entryName(name, item.phoneNumber)}
      </Text>
      <Pressable
        testID="history-details"
        accessibilityRole="button"
        accessibilityLabel="Call details"
        hitSlop={8}
        onPress={() => navigation.navigate(navigatorRoutes.CallDetailScreen, { details: item })}
      >
        <Image
          source={imagePath.list_details_default}
          style={[styles.details, { tintColor: colors.primary }]}
          resizeMode="contain"
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: hs(14),
    paddingVertical: vs(8),
    gap: hs(12),
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  icon: { width: hs(18), height: hs(18) },
  name: { flex: 1, fontFamily: fontNames.family1Medium, fontSize: ms(15) },
  details: { width: hs(24), height: hs(24) },
});
