import { StyleSheet } from 'react-native';

import { PHONE_COLUMN_MAX_WIDTH, primaryTheme } from '@/theme';

/**
 * The app's frame: the whole screen on a phone; in a wider window (a desktop browser) a
 * column no wider than a phone, centred on `phoneColumnBackdrop`. The side lines (`edges`,
 * laid over the column's content) take no room from it: where the column fills the window,
 * the navigators inside measure the window's own size and do not lay out a second time at start.
 */
export const phoneColumn = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: primaryTheme.colors.modalBackground },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: PHONE_COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    overflow: 'hidden',
    backgroundColor: primaryTheme.colors.background,
  },
  edges: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    pointerEvents: 'none',
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderColor: primaryTheme.colors.headerBackground,
  },
});
