import { StyleSheet, Text } from 'react-native';

import { fontNames, ms, vs, useAppTheme } from '@/theme';

interface ErrorFieldProps {
  title: string;
  testID?: string;
}

/** One line of error text in the theme's `error` colour. */
export function ErrorField({ title, testID }: ErrorFieldProps) {
  const { colors } = useAppTheme();
  return (
    <Text testID={testID} accessibilityRole="alert" style={[styles.line, { color: colors.error }]}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    fontFamily: fontNames.family1Regular,
    fontSize: ms(12),
    marginTop: vs(2),
    marginBottom: vs(4),
  },
});
