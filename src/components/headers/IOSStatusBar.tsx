import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/theme';

/** A strip as tall as the window's top inset, painted in `primaryVariant2`. */
export function IOSStatusBar() {
  const { top } = useSafeAreaInsets();
  const { colors } = useAppTheme();
  return (
    <View
      testID="ios-status-bar"
      style={{ height: top, backgroundColor: colors.primaryVariant2 }}
    />
  );
}
