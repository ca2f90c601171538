/*
 * Any OS other than iOS, whatever `Platform.OS` says, counts as Android.
 */
import { Platform } from 'react-native';

import type { PlatformName } from './types';

export type { PlatformName } from './types';

export function getPlatformName(): PlatformName {
  return Platform.OS === 'ios' ? 'ios' : 'android';
}
