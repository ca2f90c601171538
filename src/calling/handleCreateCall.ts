/** The "call" intent of the dial pad, contact list and call detail: check the number, call it. */
import { toasts } from '@/platform/toast';
import type { UserState } from '@/state';

import { callController } from './controller';
import { askToLogIn } from './logInPrompt';

const MINIMUM_NUMBER_LENGTH = 9;

/**
 * The refusal toast for a number of a signed-in user, in the order of the tests; null when it
 * may be called. Without a user there is nothing to call from (see `handleCreateCall`).
 */
export function checkCallNumber(user: Pick<UserState, 'username'>, number: string): string | null {
  if (number === user.username) return 'Cannot make call on your own number.';
  if (number === '') return 'Please enter a phone number';
  // Counted exactly as passed in: spaces, hyphens and a leading "+" count too.
  if (number.length < MINIMUM_NUMBER_LENGTH) return 'Please enter a valid phone number';
  return null;
}

/**
 * Never rejects: without a signed-in user, the dialog that offers to log in; a refusal is a
 * toast, a later failure a debug log line.
 */
export async function handleCreateCall(
  user: Pick<UserState, 'username'>,
  number: string,
  name: string | null | undefined,
  controller = callController,
): Promise<void> {
  if (!user.username) {
    askToLogIn();
    return;
  }
  const refusal = checkCallNumber(user, number);
  if (refusal) {
    toasts.show(refusal, 'error');
    return;
  }
  await controller.place(number, name ? name : 'unknown');
}
