import type { ShareSignedInNumber } from './types';

export { SIGNED_IN_NUMBER_KEY } from './types';

/** The web's pushes reach the app before anything rings: nothing to share. */
export const shareSignedInNumber: ShareSignedInNumber = () => undefined;
