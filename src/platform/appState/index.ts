/*
 * Reports the app's state from React Native, narrowed to three names both when read and when a
 * change arrives.
 */
import { AppState } from 'react-native';

import type { AppStateName, AppStates } from './types';

function normalise(state: string): AppStateName {
  // Other platform values, such as 'unknown', count as 'inactive'.
  return state === 'active' || state === 'background' ? state : 'inactive';
}

export const appStates = {
  current: () => normalise(AppState.currentState),
  addListener(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(normalise(state)));
    return { remove: () => subscription.remove() };
  },
} satisfies AppStates;
