import Constants from 'expo-constants';

import { pageOrigin, pageSettings } from './origin';
import { resolveSettings, type RawSettings } from './resolve';
import type { Settings } from './types';

export type { Settings } from './types';

let cached: Settings | null = null;

/** The deployment settings, read once from the app config. */
export function getSettings(): Settings {
  if (!cached) {
    const extra = (Constants.expoConfig?.extra ?? {}) as RawSettings;
    cached = resolveSettings({ ...extra, ...pageSettings() }, pageOrigin());
  }
  return cached;
}

/** Replaces the settings; for tests that point the app at a server of their own. */
export function overrideSettings(settings: Settings | null): void {
  cached = settings;
}
