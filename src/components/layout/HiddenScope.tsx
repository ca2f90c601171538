import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

interface HiddenScopeProps {
  /** Out of sight (a closed drawer, a tab behind another, a toast gone): not reachable. */
  hidden: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * Content that can be out of sight while it stays mounted. Hidden, screen readers skip it
 * and it takes no touches.
 */
export function HiddenScope({ hidden, style, children }: HiddenScopeProps) {
  return (
    <View
      style={style}
      pointerEvents={hidden ? 'none' : 'auto'}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}
