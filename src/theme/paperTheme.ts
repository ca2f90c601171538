import { MD3DarkTheme, configureFonts } from './paperCore';

import { fontNames } from './fonts';
import { primaryTheme } from './colors';

/** `primaryTheme` merged into the UI kit's theme so its fields and buttons use our roles. */
export const paperTheme = {
  ...MD3DarkTheme,
  dark: primaryTheme.dark,
  colors: {
    ...MD3DarkTheme.colors,
    ...primaryTheme.colors,
    surface: primaryTheme.colors.background,
    onSurface: primaryTheme.colors.onBackground,
    onSurfaceVariant: primaryTheme.colors.onBackgroundVariant2,
    outline: primaryTheme.colors.primary,
    // Disabled fields and buttons stay readable: dimmed to the secondary text colour.
    onSurfaceDisabled: primaryTheme.colors.onBackgroundVariant2,
  },
  fonts: configureFonts({ config: { fontFamily: fontNames.family1Regular } }),
};
