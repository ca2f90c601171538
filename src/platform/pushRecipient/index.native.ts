import { Platform, Settings } from 'react-native';

import { SIGNED_IN_NUMBER_KEY, type ShareSignedInNumber } from './types';

export { SIGNED_IN_NUMBER_KEY } from './types';

/** iOS: into the user defaults the app delegate reads. Android rings from the app itself. */
export const shareSignedInNumber: ShareSignedInNumber = (number) => {
  if (Platform.OS === 'ios') Settings.set({ [SIGNED_IN_NUMBER_KEY]: number ?? '' });
};
