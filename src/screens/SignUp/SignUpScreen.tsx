/*
 * Puts the sign-up form into the shared form screen, below the outbox note, and keeps no state of
 * its own.
 */
import { AssistantFormScreen } from '@/components/forms';

import { DevOutboxNote } from './DevOutboxNote';
import { SignUpForm } from './SignUpForm';

export function SignUpScreen() {
  return (
    <AssistantFormScreen
      testID="SignUpScreen"
      title="Initialize account"
      line="Please enter your details below"
    >
      <DevOutboxNote />
      <SignUpForm />
    </AssistantFormScreen>
  );
}
