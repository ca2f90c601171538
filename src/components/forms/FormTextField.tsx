import { AppIcon } from '@/components/icons/AppIcon';
import { useState } from 'react';
import {
  useController,
  useFormState,
  type Control,
  type FieldPath,
  type FieldValues,
} from 'react-hook-form';
import { StyleSheet, Text, View, type TextInputProps } from 'react-native';
import { TextInput } from 'react-native-paper';

import { fontNames, ms, useAppTheme, vs } from '@/theme';

import { ErrorField, FIELD_TEXT_INSET } from './ErrorField';
import { firstFailure, type FieldRule } from './rules';

export interface FormTextFieldProps<Values extends FieldValues, Name extends FieldPath<Values>> {
  control: Control<Values>;
  name: Name;
  /** Checked in order; only the first failing rule's message shows. */
  rules?: readonly FieldRule<Values>[];
  /** Other fields checked again whenever this one changes (once validation runs). */
  deps?: FieldPath<Values>[];
  label: string;
  keyboardType?: TextInputProps['keyboardType'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  /** The system autofill hint; `'off'` offers nothing. */
  autoComplete?: TextInputProps['autoComplete'];
  maxLength?: number;
  /** Hidden entry with an eye icon that shows the text only while it is pressed. */
  secure?: boolean;
  /** Shown, never editable nor focusable. */
  disabled?: boolean;
  /** A line under the field once the text reaches `maxLength`, so nothing is cut silently. */
  announceLimit?: boolean;
  /** Draws the field in its error state though its rules pass (a value a service refused). */
  refused?: boolean;
  /** How a disabled field shows its value (the value itself stays as it is). */
  shownAs?: (value: string) => string;
  /** Run by the keyboard's Enter (or return key); not while the form is being submitted. */
  onSubmitEditing?: () => void;
  /** Given to the input; the error line gets `${testID}-error`, the eye `${testID}-eye`. */
  testID?: string;
}

/**
 * A flat text field with a floating label, bound to one form value, followed by its error
 * line while the value is invalid. It never corrects the text or takes the focus itself.
 */
export function FormTextField<Values extends FieldValues, Name extends FieldPath<Values>>({
  control,
  name,
  rules = [],
  deps,
  label,
  keyboardType,
  autoCapitalize = 'none',
  autoComplete = 'off',
  maxLength,
  secure = false,
  disabled = false,
  announceLimit = false,
  refused = false,
  shownAs,
  onSubmitEditing,
  testID,
}: FormTextFieldProps<Values, Name>) {
  const { colors } = useAppTheme();
  const [revealed, setRevealed] = useState(false);
  const {
    field: { value, onChange, onBlur, ref: inputRef },
    fieldState,
  } = useController({
    control,
    name,
    rules: {
      deps,
      validate: (current: unknown, values: Values) =>
        firstFailure(rules, typeof current === 'string' ? current : '', values),
    },
  });
  const { isSubmitting } = useFormState({ control });
  const message = fieldState.error?.message;
  const text = typeof value === 'string' ? value : '';
  const shown = disabled && shownAs ? shownAs(text) : text;

  return (
    <View style={styles.block}>
      <View style={disabled ? styles.inert : undefined}>
        <TextInput
          testID={testID}
          mode="flat"
          label={label}
          accessibilityLabel={label}
          value={shown}
          onChangeText={onChange}
          onSubmitEditing={
            onSubmitEditing && !disabled
              ? () => {
                  if (!isSubmitting) onSubmitEditing();
                }
              : undefined
          }
          returnKeyType={onSubmitEditing ? 'done' : undefined}
          onBlur={onBlur}
          ref={inputRef}
          error={Boolean(message) || refused}
          disabled={disabled}
          editable={!disabled}
          focusable={!disabled}
          keyboardType={keyboardType}
          autoCapitalize={autoCapitalize}
          autoComplete={autoComplete}
          autoCorrect={false}
          autoFocus={false}
          maxLength={maxLength}
          secureTextEntry={secure && !revealed}
          style={[styles.input, { backgroundColor: colors.background }]}
          right={
            secure ? (
              <TextInput.Icon
                testID={testID ? `${testID}-eye` : undefined}
                accessibilityLabel={`Show ${label}`}
                forceTextInputFocus={false}
                onPressIn={() => setRevealed(true)}
                onPressOut={() => setRevealed(false)}
                icon={({ size }) => (
                  <AppIcon name={revealed ? 'eye-off' : 'eye'} size={size} color={colors.primary} />
                )}
              />
            ) : undefined
          }
        />
      </View>
      {message ? <ErrorField title={message} testID={testID && `${testID}-error`} /> : null}
      {announceLimit && maxLength !== undefined && text.length >= maxLength ? (
        <Text
          testID={testID && `${testID}-limit`}
          style={[styles.note, { color: colors.onBackgroundVariant2 }]}
        >
          {`${label} can have at most ${maxLength} characters.`}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignSelf: 'stretch' },
  // A disabled field takes no touches, so it cannot be focused either.
  inert: { pointerEvents: 'none' },
  input: { fontFamily: fontNames.family1Regular, fontSize: ms(15) },
  note: {
    fontFamily: fontNames.family1Regular,
    fontSize: ms(12),
    paddingHorizontal: FIELD_TEXT_INSET,
    marginTop: vs(2),
    marginBottom: vs(4),
  },
});
