import { loadAsync } from 'expo-font';

import { logFailure } from '@/platform/debugLog';

import { laterFontFiles } from './laterFontFiles';

let loading: Promise<void> | undefined;

/**
 * Loads the faces the first screen does not wait for, once. A failure is logged and the
 * text falls back to the system face; the promise never rejects.
 */
export function loadLaterFonts(): Promise<void> {
  loading ??= loadAsync(laterFontFiles).catch((error: unknown) =>
    logFailure('loading the later font faces', error),
  );
  return loading;
}
