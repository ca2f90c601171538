import { StyleSheet } from 'react-native';

import { PHONE_COLUMN_MAX_WIDTH, primaryTheme } from '@/theme';

/**
 * The app's frame: the whole screen on a phone; in a wider window (a desktop browser) a
 * column no wider than a phone, centred on `phoneColumnBackdrop`.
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
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderColor: primaryTheme.colors.headerBackground,
  },
});
