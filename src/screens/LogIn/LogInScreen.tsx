/*
 * Frames LogInForm with a title and an instruction line; values, messages and submitting stay in
 * the form.
 */
import { AssistantFormScreen } from '@/components/forms';

import { LogInForm } from './LogInForm';

export function LogInScreen() {
  return (
    <AssistantFormScreen
      testID="LogInScreen"
      title="USE SIP ACCOUNT"
      line="Please enter username and password with your SIP domain"
    >
      <LogInForm />
    </AssistantFormScreen>
  );
}
