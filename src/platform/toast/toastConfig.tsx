/*
 * Builds the config in which react-native-toast-message looks up a renderer by a toast's type. One
 * factory makes all three renderers, which differ in the colour of their left border; the shared
 * styles carry the rest of the look.
 */
import { StyleSheet } from 'react-native';
import { BaseToast, type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';

import { primaryTheme } from '@/theme/colors';
import { fontNames } from '@/theme/fonts';

import type { ToastKind } from './types';

/**
 * Taken when the module loads, outside React, so no hook is needed here.
 */
const { colors } = primaryTheme;

/**
 * The Record type makes a newly added kind a compile error until it has a colour.
 */
const markColor: Record<ToastKind, string> = {
  success: colors.onlineColor,
  error: colors.error,
  info: colors.primary,
};

/**
 * The closure fixes the kind, while the texts and the press handler arrive with each toast.
 */
function themedToast(kind: ToastKind) {
  return function ThemedToast({ text1, text2, onPress }: ToastConfigParams<unknown>) {
    return (
      <BaseToast
        text1={text1}
        text2={text2}
        onPress={onPress}
        style={[styles.box, { borderLeftColor: markColor[kind] }]}
        contentContainerStyle={styles.content}
        text1Style={styles.text1}
        text2Style={styles.text2}
        text1NumberOfLines={2}
      />
    );
  };
}

/** The toasts in the app's look: its dark surface, its fonts, a mark in the kind's colour. */
export const toastConfig: ToastConfig = {
  success: themedToast('success'),
  error: themedToast('error'),
  info: themedToast('info'),
};

/**
 * An 'auto' height replaces the library's fixed one, so a two-line text1 can grow the box beyond
 * 56.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.headerBackground,
    borderLeftWidth: 6,
    borderRadius: 12,
    height: 'auto',
    minHeight: 56,
    paddingVertical: 8,
  },
  content: { paddingHorizontal: 14 },
  text1: { fontFamily: fontNames.family1Medium, fontSize: 14, color: colors.onBackground },
  text2: { fontFamily: fontNames.family1Regular, fontSize: 12, color: colors.onBackgroundVariant2 },
});
