/**
 * Stand-in for the push recipient port: keeps the numbers the app shared, newest last.
 *
 *   import { sharedNumbers } from '@test/fakes/ports/pushRecipient';
 *   sharedNumbers                    // ['+15550002222', null]
 */
import type { ShareSignedInNumber } from '@/platform/pushRecipient/types';

export { SIGNED_IN_NUMBER_KEY } from '@/platform/pushRecipient/types';

export const sharedNumbers: (string | null)[] = [];

export const shareSignedInNumber: ShareSignedInNumber = (number) => {
  sharedNumbers.push(number);
};
