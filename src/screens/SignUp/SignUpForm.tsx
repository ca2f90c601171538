/*
 * Draws the sign-up form and carries a submission through to the dial pad. Field text and
 * validation live in the shared `control`, which each field and the submit button read. A valid
 * submission goes to `submitSignUp`, and its outcome either becomes a form-level message, with the
 * code marked if the service refused it, or leads to navigation, a blank form and a toast. Asking
 * for a code is a separate path: it reads the number without submitting and keeps its progress in
 * `useCodeRequest`.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { useWatch } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';

import {
  ErrorField,
  FormTextField,
  SubmitButton,
  firstFailure,
  useAppForm,
} from '@/components/forms';
import type { AppNavigation } from '@/navigation/types';
import { toasts } from '@/platform/toast';
import { getSettings } from '@/settings';
import { hs, vs } from '@/theme';
import { useAppDispatch } from '@/state';

import { ACCOUNT_CREATED, emptySignUp, signUpRules, type SignUpValues } from './signUpFields';
import { navigateToDialPad } from './navigateToDialPad';
import { CodeRequestNote, SendCodeButton } from './SendCode';
import { submitSignUp } from './submitSignUp';
import { useCodeRequest } from './useCodeRequest';

/**
 * Display name, password twice, phone number and its code; a success signs the user in.
 * Where the deployment offers it, "Send code" beside the number asks the service for a code.
 */
export function SignUpForm() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation<AppNavigation>();
  const { control, handleSubmit, reset, getValues } = useAppForm<SignUpValues>(emptySignUp);
  const codeRequest = useCodeRequest();
  // One flag decides both the button beside the number and the note under the row. The hook above
  // runs either way, since hooks may not be called conditionally.
  const offersCodeRequest = getSettings().codeRequestInApp;

  // Checks the number alone, with the rules its field uses, so a code can be requested while the
  // other fields are still empty. `firstFailure` gives `true` when the rules pass and the message
  // otherwise: '+123456789' ends in `refuse` and no request is made.
  const sendCode = () => {
    const values = getValues();
    const problem = firstFailure(signUpRules.phoneNumber, values.phoneNumber, values);
    if (problem !== true) codeRequest.refuse(problem);
    else void codeRequest.send(values.phoneNumber);
  };
  // Empty means no message, and the error line is not rendered at all.
  const [formMessage, setFormMessage] = useState('');
  // The code the service turned down; the Code field shows its error state until it changes.
  const [refusedCode, setRefusedCode] = useState<string | null>(null);
  // Watching the field renders the form again on each edit, which keeps the comparison with
  // `refusedCode` current. Typing the refused code again brings the error state back.
  const code = useWatch({ control, name: 'code' });

  const onValid = async (values: SignUpValues) => {
    // Both are cleared before the request, so an earlier refusal does not stay on screen while the
    // new attempt runs.
    setFormMessage('');
    setRefusedCode(null);
    const outcome = await submitSignUp(values, dispatch);
    if (outcome.kind === 'refused') {
      setFormMessage(outcome.message);
      // This is the code that was submitted. If the text was edited during the request, the two
      // differ and the new text is not marked.
      if (outcome.codeRefused) setRefusedCode(values.code);
      return;
    }
    navigateToDialPad(navigation);
    // Clears the typed passwords and the submitted state together, so the blank fields do not show
    // their "Please enter" errors.
    reset(emptySignUp);
    toasts.show(ACCOUNT_CREATED, 'success');
  };

  // Shared by the button and the keyboard's submit key in each field. The rules run first, and
  // `onValid` is reached only when they pass.
  const submit = handleSubmit(onValid);

  return (
    <View>
      {formMessage ? <ErrorField title={formMessage} testID="signup-form-error" /> : null}
      <FormTextField
        control={control}
        name="userName"
        label="Display Name"
        rules={signUpRules.userName}
        autoCapitalize="words"
        autoComplete="username"
        maxLength={30}
        announceLimit
        onSubmitEditing={submit}
        testID="signup-display-name"
      />
      <FormTextField
        control={control}
        name="password"
        label="Password"
        rules={signUpRules.password}
        deps={['confirmPassword']}
        secure
        autoCapitalize="none"
        autoComplete="new-password"
        maxLength={30}
        onSubmitEditing={submit}
        testID="signup-password"
      />
      <FormTextField
        control={control}
        name="confirmPassword"
        label="Confirm Password"
        rules={signUpRules.confirmPassword}
        secure
        autoCapitalize="none"
        autoComplete="new-password"
        maxLength={30}
        onSubmitEditing={submit}
        testID="signup-confirm-password"
      />
      <View style={styles.phoneRow}>
        <View style={styles.phoneField}>
          <FormTextField
            control={control}
            name="phoneNumber"
            label="Phone Number"
            rules={signUpRules.phoneNumber}
            keyboardType="phone-pad"
            autoCapitalize="none"
            autoComplete="tel"
            maxLength={15}
            onSubmitEditing={submit}
            testID="signup-phone"
          />
        </View>
        {offersCodeRequest ? (
          <View style={styles.sendCode}>
            <SendCodeButton
              state={codeRequest.state}
              secondsLeft={codeRequest.secondsLeft}
              onPress={sendCode}
            />
          </View>
        ) : null}
      </View>
      {offersCodeRequest ? <CodeRequestNote state={codeRequest.state} /> : null}
      <FormTextField
        control={control}
        name="code"
        label="Code"
        rules={signUpRules.code}
        autoCapitalize="none"
        autoComplete="off"
        maxLength={10}
        refused={refusedCode !== null && refusedCode === code}
        onSubmitEditing={submit}
        testID="signup-code"
      />
      <SubmitButton
        control={control}
        title="Initialize Account"
        onPress={submit}
        testID="signup-submit"
      />
    </View>
  );
}

/**
 * Top alignment keeps the button beside the input when an error line makes the field taller, and
 * `minWidth: 0` lets the field shrink to leave room for the button.
 */
const styles = StyleSheet.create({
  phoneRow: { flexDirection: 'row', alignItems: 'flex-start', gap: hs(8) },
  phoneField: { flex: 1, minWidth: 0 },
  // Level with the field's input, above its error line.
  sendCode: { height: 56, justifyContent: 'center', marginBottom: vs(2) },
});
