import { Poppins_200ExtraLight } from '@expo-google-fonts/poppins/200ExtraLight';
import { Poppins_300Light } from '@expo-google-fonts/poppins/300Light';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_800ExtraBold } from '@expo-google-fonts/poppins/800ExtraBold';
import { Poppins_900Black } from '@expo-google-fonts/poppins/900Black';

import { fontNames } from './fonts';

/**
 * The faces no text of the first frame draws (the drawer's among them), by face name: loaded
 * once the first screen is up.
 */
export const laterFontFiles = {
  [fontNames.family1Black]: Poppins_900Black,
  [fontNames.family1ExtraBold]: Poppins_800ExtraBold,
  [fontNames.family1ExtraLight]: Poppins_200ExtraLight,
  [fontNames.family1Light]: Poppins_300Light,
  [fontNames.family1Medium]: Poppins_500Medium,
  [fontNames.family1SemiBold]: Poppins_600SemiBold,
};
