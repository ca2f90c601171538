import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './types';

/** The app's navigation container, for what follows state from outside the screens. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
