import { moderateScale, scale, verticalScale } from 'react-native-size-matters';

/** Horizontal sizes and most icon sizes, following the screen width. */
export const hs = (size: number) => scale(size);
/** Vertical gaps, following the screen height. */
export const vs = (size: number) => verticalScale(size);
/** Font sizes and some gaps: a moderated scale that grows more slowly than the screen. */
export const ms = (size: number, factor = 0.3) => moderateScale(size, factor);
