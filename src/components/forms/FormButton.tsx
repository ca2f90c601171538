import { ActivityIndicator, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { fontNames, ms, vs, useAppTheme } from '@/theme';

export interface FormButtonProps {
  title: string;
  onPress: () => void;
  /** Shows the busy indicator; a busy button is also disabled. */
  busy?: boolean;
  disabled?: boolean;
  /** Label colour while enabled; `primary` unless given. */
  textColor?: string;
  /** As wide as its label, beside a field rather than under the form. */
  compact?: boolean;
  testID?: string;
}

/** An outlined button centred under a form's fields, with a busy indicator. */
export function FormButton({
  title,
  onPress,
  busy = false,
  disabled = false,
  textColor,
  compact = false,
  testID,
}: FormButtonProps) {
  const { colors } = useAppTheme();
  const isDisabled = disabled || busy;
  return (
    <Button
      testID={testID}
      mode="outlined"
      onPress={onPress}
      // The kit's own indicator keeps the accent colour while the button is disabled; the
      // UI kit's would fade with the label.
      icon={
        busy
          ? ({ size }: { size: number }) => (
              <ActivityIndicator
                testID={testID && `${testID}-busy`}
                accessible
                accessibilityRole="progressbar"
                accessibilityLabel={`${title}: please wait`}
                size={size}
                color={colors.primary}
              />
            )
          : undefined
      }
      disabled={isDisabled}
      accessibilityLabel={title}
      textColor={isDisabled ? undefined : (textColor ?? colors.primary)}
      style={[
        compact ? styles.compact : styles.button,
        { borderColor: isDisabled && !busy ? colors.onBackgroundVariant2 : colors.primary },
      ]}
      labelStyle={styles.label}
    >
      {title}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'center', marginTop: vs(18), minWidth: '60%' },
  compact: { alignSelf: 'center' },
  label: { fontFamily: fontNames.family1SemiBold, fontSize: ms(14) },
});
