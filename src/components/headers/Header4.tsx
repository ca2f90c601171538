import { Image, StyleSheet } from 'react-native';

import { hs, imagePath, useAppTheme } from '@/theme';

import { StatusHeader } from './StatusHeader';

/** Account status bar with the call-quality mark in place of the menu button. */
export function Header4() {
  const { colors } = useAppTheme();
  return (
    <StatusHeader
      leading={
        <Image
          testID="call-quality"
          source={imagePath.call_quality_indicator_4}
          style={[styles.icon, { tintColor: colors.background }]}
          resizeMode="contain"
        />
      }
    />
  );
}

const styles = StyleSheet.create({ icon: { width: hs(24), height: hs(24) } });
