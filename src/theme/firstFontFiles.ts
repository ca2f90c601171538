import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';

import { fontNames } from './fonts';

/**
 * The faces the first screen (the dial pad with its drawer panel) draws, by face name: the
 * root waits for these. The web export preloads the ones the main bundle refers to.
 */
export const firstFontFiles = {
  [fontNames.family1Bold]: Poppins_700Bold,
  [fontNames.family1Medium]: Poppins_500Medium,
  [fontNames.family1Regular]: Poppins_400Regular,
  [fontNames.family1SemiBold]: Poppins_600SemiBold,
};
