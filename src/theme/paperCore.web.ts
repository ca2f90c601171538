/**
 * The UI kit's provider and theme pieces on web, from its built modules: the web bundler
 * resolves the kit's components through its `module` entry, and the theme context must be
 * the one those components read (its source modules would make a second, unused context).
 */
import type * as Paper from 'react-native-paper';

/* eslint-disable @typescript-eslint/no-require-imports */
export const PaperProvider: typeof Paper.PaperProvider =
  require('react-native-paper/lib/module/core/PaperProvider').default;
export const useTheme: typeof Paper.useTheme =
  require('react-native-paper/lib/module/core/theming').useTheme;
export const MD3DarkTheme: typeof Paper.MD3DarkTheme =
  require('react-native-paper/lib/module/styles/themes').MD3DarkTheme;
export const configureFonts: typeof Paper.configureFonts =
  require('react-native-paper/lib/module/styles/fonts').default;
/* eslint-enable @typescript-eslint/no-require-imports */
