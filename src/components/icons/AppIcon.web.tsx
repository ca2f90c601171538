import { View } from 'react-native';

import { iconPaths } from './iconPaths';
import type { AppIconProps } from './types';

/**
 * An icon of the app's set, drawn in the browser from its SVG path: no icon font to fetch
 * before it shows. The box is the one the font's glyph takes, `size` square.
 */
export function AppIcon({ name, size, color, testID }: AppIconProps) {
  const path: string | undefined = iconPaths[name];
  return (
    <View testID={testID} style={{ width: size, height: size }} aria-hidden>
      {path ? (
        <svg width={size} height={size} viewBox="0 0 24 24" focusable="false">
          <path d={path} fill={color} />
        </svg>
      ) : null}
    </View>
  );
}

/** The icon set's own export, for the UI kit's default icon: only the app's set draws. */
export default AppIcon;
