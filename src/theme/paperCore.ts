/**
 * The UI kit's provider and theme pieces, taken from its own source modules: its index pulls
 * in every component it has, and the first screen uses none of them. The modules are the
 * ones the index re-exports (the bundlers read the kit's source), so the theme context is the
 * one its components read; the types are those the index publishes.
 */
import type * as Paper from 'react-native-paper';

/* eslint-disable @typescript-eslint/no-require-imports */
export const PaperProvider: typeof Paper.PaperProvider =
  require('react-native-paper/src/core/PaperProvider').default;
export const useTheme: typeof Paper.useTheme =
  require('react-native-paper/src/core/theming').useTheme;
export const MD3DarkTheme: typeof Paper.MD3DarkTheme =
  require('react-native-paper/src/styles/themes').MD3DarkTheme;
export const configureFonts: typeof Paper.configureFonts =
  require('react-native-paper/src/styles/fonts').default;
/* eslint-enable @typescript-eslint/no-require-imports */
