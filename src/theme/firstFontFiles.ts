import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';

import { fontNames } from './fonts';

/**
 * The faces the first screen (the dial pad, its drawer closed) draws, by face name: the root
 * waits for these. The web export preloads the ones the main bundle refers to.
 */
export const firstFontFiles = {
  [fontNames.family1Bold]: Poppins_700Bold,
  [fontNames.family1Regular]: Poppins_400Regular,
};
