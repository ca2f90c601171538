import { fontNames } from './fonts';

/**
 * The faces no text of the first frame draws (the drawer's among them), by face name, as
 * WOFF2 (written by scripts/make-fonts.mjs): loaded once the first screen is up.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- the bundler takes the files as assets */
export const laterFontFiles = {
  [fontNames.family1Black]: require('../../assets/fonts/Poppins-Black.woff2'),
  [fontNames.family1ExtraBold]: require('../../assets/fonts/Poppins-ExtraBold.woff2'),
  [fontNames.family1ExtraLight]: require('../../assets/fonts/Poppins-ExtraLight.woff2'),
  [fontNames.family1Light]: require('../../assets/fonts/Poppins-Light.woff2'),
  [fontNames.family1Medium]: require('../../assets/fonts/Poppins-Medium.woff2'),
  [fontNames.family1SemiBold]: require('../../assets/fonts/Poppins-SemiBold.woff2'),
};
/* eslint-enable @typescript-eslint/no-require-imports */
