import { fontNames } from './fonts';

/**
 * The faces the first screen (the dial pad, its drawer closed) draws, by face name, as WOFF2
 * (written by scripts/make-fonts.mjs): the root waits for these, and the export preloads them.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- the bundler takes the files as assets */
export const firstFontFiles = {
  [fontNames.family1Bold]: require('../../assets/fonts/Poppins-Bold.woff2'),
  [fontNames.family1Regular]: require('../../assets/fonts/Poppins-Regular.woff2'),
};
/* eslint-enable @typescript-eslint/no-require-imports */
