import { useSyncExternalStore } from 'react';

import { importLibrary } from './importLibrary';

type Library = typeof import('libphonenumber-js/min');

let library: Library | null = null;
let loading: Promise<Library> | null = null;
const listeners = new Set<() => void>();

/**
 * Loads the number library (its own piece of the web bundle, out of the first screen's):
 * started once the first screen shows, and awaited where a number is dialled or saved.
 * Never rejects; a failed load is tried again on the next call.
 */
export async function loadPhoneNumbers(): Promise<void> {
  if (library) return;
  loading ??= importLibrary();
  try {
    library = await loading;
    for (const listener of [...listeners]) listener();
  } catch {
    // Numbers stay as written (separators dropped) until a later load succeeds.
    loading = null;
  }
}

/** The library once loaded, else null: numbers are then only stripped of separators. */
export function phoneNumberLibrary(): Library | null {
  return library;
}

/** Renders again once the library has loaded, so that shown numbers take their format. */
export function usePhoneNumbersLoaded(): boolean {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => library !== null,
  );
}
