import { Dimensions } from 'react-native';

/** The widest the app's phone column gets; a desktop window centres a column this wide. */
export const PHONE_COLUMN_MAX_WIDTH = 430;

const BASE_WIDTH = 350;
const BASE_HEIGHT = 680;

/**
 * The frame sizes are measured against: the phone's short and long sides, or on a wide
 * window (a desktop) the phone column and the window's height.
 */
function scaleFrame(window: { width: number; height: number }) {
  const short = Math.min(window.width, window.height);
  const long = Math.max(window.width, window.height);
  if (window.width > window.height) {
    return { width: Math.min(window.width, PHONE_COLUMN_MAX_WIDTH), height: window.height };
  }
  return { width: Math.min(short, PHONE_COLUMN_MAX_WIDTH), height: long };
}

const frame = scaleFrame(Dimensions.get('window'));

/** Horizontal sizes and most icon sizes, following the screen width. */
export const hs = (size: number) => (frame.width / BASE_WIDTH) * size;
/** Vertical gaps, following the screen height. */
export const vs = (size: number) => (frame.height / BASE_HEIGHT) * size;
/** Font sizes and some gaps: a moderated scale that grows more slowly than the screen. */
export const ms = (size: number, factor = 0.3) => size + (hs(size) - size) * factor;
