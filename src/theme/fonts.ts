/** The Poppins faces the app carries, by key. */
export const fontNames = {
  family1Black: 'Poppins-Black',
  family1Bold: 'Poppins-Bold',
  family1ExtraBold: 'Poppins-ExtraBold',
  family1ExtraLight: 'Poppins-ExtraLight',
  family1Light: 'Poppins-Light',
  family1Medium: 'Poppins-Medium',
  family1Regular: 'Poppins-Regular',
  family1SemiBold: 'Poppins-SemiBold',
} as const;
