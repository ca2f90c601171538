import { useEffect, useRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

interface HiddenScopeProps {
  /** Out of sight (a closed drawer, a tab behind another, a toast gone): not reachable. */
  hidden: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * Content that can be out of sight while it stays mounted. Hidden, it is `inert`: the
 * keyboard's Tab skips it and screen readers do not find it.
 */
export function HiddenScope({ hidden, style, children }: HiddenScopeProps) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element) return;
    element.inert = hidden;
  }, [hidden]);
  return (
    <View ref={ref} style={style}>
      {children}
    </View>
  );
}
