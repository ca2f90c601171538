import { useAppSelector } from '@/state';

import { formatPhoneNumber, usePhoneNumbersLoaded } from '@/services/phoneNumbers';

/**
 * A stored number as history and call detail show it: formatted for reading in the user's
 * own country, drawn again once the number library has loaded. The stored value is unchanged.
 */
export function useShownNumber(phoneNumber: string | null | undefined): string {
  usePhoneNumbersLoaded();
  const ownNumber = useAppSelector((state) => state.user.username);
  return phoneNumber ? formatPhoneNumber(phoneNumber, ownNumber) : '';
}
