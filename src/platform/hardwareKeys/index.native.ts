import type { HardwareKeys } from './types';

/** Phones type through the app's own keys only. */
export const hardwareKeys: HardwareKeys = {
  addListener: () => ({ remove: () => {} }),
  addPasteListener: () => ({ remove: () => {} }),
};
