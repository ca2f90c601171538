import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import type { AppIconProps } from './types';

/** An icon of the app's set, drawn from the icon font on the phones. */
export function AppIcon({ name, size, color, testID }: AppIconProps) {
  return <MaterialCommunityIcons testID={testID} name={name} size={size} color={color} />;
}
