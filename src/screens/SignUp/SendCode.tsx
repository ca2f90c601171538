/*
 * Draws the two visible parts of a code request, the button and the note, from one
 * CodeRequestState. Neither keeps state: the caller owns the request and the countdown and passes
 * them in.
 */
import { StyleSheet, Text, View } from 'react-native';

import { ErrorField, FormButton } from '@/components/forms';
import { formatPhoneNumber, usePhoneNumbersLoaded } from '@/services/phoneNumbers';
import { fontNames, hs, ms, useAppTheme, vs } from '@/theme';

import type { CodeRequestState } from './useCodeRequest';

interface SendCodeButtonProps {
  state: CodeRequestState;
  /**
   * Counted down by the caller; at 0 the button can be pressed again.
   */
  secondsLeft: number;
  onPress: () => void;
}

/** Beside the phone number: asks for a code, then counts down until it may ask again. */
export function SendCodeButton({ state, secondsLeft, onPress }: SendCodeButtonProps) {
  // A refusal counts as having asked, so the button then offers to resend.
  const asked = state.phase === 'sent' || state.phase === 'refused';
  // A running countdown wins over the phase: refused with 42 seconds left gives "Resend in 42 s",
  // with 0 left "Resend code".
  const title =
    secondsLeft > 0 ? `Resend in ${secondsLeft} s` : asked ? 'Resend code' : 'Send code';
  return (
    <FormButton
      compact
      title={title}
      testID="signup-send-code"
      busy={state.phase === 'sending'}
      disabled={secondsLeft > 0}
      onPress={onPress}
    />
  );
}

/** Under the phone number: where the code went, or why none was sent. */
export function CodeRequestNote({ state }: { state: CodeRequestState }) {
  const { colors } = useAppTheme();
  usePhoneNumbersLoaded();
  if (state.phase === 'refused') {
    return <ErrorField title={state.message} testID="signup-code-request-error" />;
  }
  // Past this point the phase can only be "sent", which is what makes state.to available below.
  if (state.phase !== 'sent') return null;
  return (
    <View style={styles.note} accessibilityLiveRegion="polite">
      <Text testID="signup-code-sent" style={[styles.text, { color: colors.onBackground }]}>
        {`A code is on its way to ${formatPhoneNumber(state.to)}. Type it into Code below.`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { paddingHorizontal: hs(12), marginBottom: vs(4) },
  text: { fontFamily: fontNames.family1Regular, fontSize: ms(12), lineHeight: ms(17) },
});
