import { Poppins_200ExtraLight } from '@expo-google-fonts/poppins/200ExtraLight';
import { Poppins_300Light } from '@expo-google-fonts/poppins/300Light';
import { Poppins_800ExtraBold } from '@expo-google-fonts/poppins/800ExtraBold';
import { Poppins_900Black } from '@expo-google-fonts/poppins/900Black';

import { fontNames } from './fonts';

/** The faces no first-screen text draws, by face name: loaded after the first screen. */
export const laterFontFiles = {
  [fontNames.family1Black]: Poppins_900Black,
  [fontNames.family1ExtraBold]: Poppins_800ExtraBold,
  [fontNames.family1ExtraLight]: Poppins_200ExtraLight,
  [fontNames.family1Light]: Poppins_300Light,
};
