import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Browsers need no gesture root: the web navigators use pointer events. Leaving the gesture
 * library out keeps it (and the animation library it pulls in) off the web bundle.
 */
export function GestureLayer({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
