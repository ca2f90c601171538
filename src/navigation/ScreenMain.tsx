import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Every screen's own content is the page's main landmark (the drawer and tab bar navigate). */
export function ScreenMain({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.main}>
      {children}
    </View>
  );
}

/** The screen layout every navigator that holds screens gives them. */
export const screenMain = ({ children }: { children: ReactNode }) => (
  <ScreenMain>{children}</ScreenMain>
);

const styles = StyleSheet.create({ main: { flex: 1 } });
