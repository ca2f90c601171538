import { logFailure } from '@/platform/debugLog';

/** Runs a form's `refreshContacts`, if it was given one, and waits for it; never fails. */
export async function runRefresh(refresh: (() => Promise<void> | void) | undefined): Promise<void> {
  try {
    await refresh?.();
  } catch (error) {
    logFailure('reloading the contact list', error);
  }
}
