import { StyleSheet, Text } from 'react-native';

import { fontNames, ms, vs, useAppTheme } from '@/theme';

interface ErrorFieldProps {
  title: string;
  testID?: string;
}

/**
 * The horizontal inset of a flat field's label and text; error lines start where the label
 * starts.
 */
export const FIELD_TEXT_INSET = 16;

/** One line of error text in the theme's `error` colour, aligned with the fields' labels. */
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
    paddingHorizontal: FIELD_TEXT_INSET,
    marginTop: vs(2),
    marginBottom: vs(4),
  },
});
