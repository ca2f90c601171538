import { useTheme } from './paperCore';

import type { AppTheme } from './colors';

/** The theme given at the root, with the app's own colour roles. */
export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}
