import { Poppins_200ExtraLight } from '@expo-google-fonts/poppins/200ExtraLight';
import { Poppins_300Light } from '@expo-google-fonts/poppins/300Light';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Poppins_800ExtraBold } from '@expo-google-fonts/poppins/800ExtraBold';
import { Poppins_900Black } from '@expo-google-fonts/poppins/900Black';

import { fontNames } from './fonts';

/**
 * Font files by face name, as `useFonts` and `loadAsync` take them. The first screen (the
 * dial pad with its drawer panel) waits for the faces it draws; no screen draws the others
 * today, so they load after it is shown.
 */
export const firstFontFiles = {
  [fontNames.family1Bold]: Poppins_700Bold,
  [fontNames.family1Medium]: Poppins_500Medium,
  [fontNames.family1Regular]: Poppins_400Regular,
  [fontNames.family1SemiBold]: Poppins_600SemiBold,
};

export const laterFontFiles = {
  [fontNames.family1Black]: Poppins_900Black,
  [fontNames.family1ExtraBold]: Poppins_800ExtraBold,
  [fontNames.family1ExtraLight]: Poppins_200ExtraLight,
  [fontNames.family1Light]: Poppins_300Light,
};
