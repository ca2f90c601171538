import { useSyncExternalStore, type ReactNode } from 'react';

let drawn = false;
let scheduled = false;
const listeners = new Set<() => void>();

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const isDrawn = () => drawn;

/** Resolves once the first screen's frame is painted. */
export function firstScreenDrawn(): Promise<void> {
  if (drawn) return Promise.resolve();
  return new Promise((resolve) => {
    const listener = () => {
      listeners.delete(listener);
      resolve();
    };
    listeners.add(listener);
  });
}

/**
 * Called once the first screen is in the tree: after its frame has been painted, what waits
 * in `AfterFirstScreen` renders. Later calls do nothing.
 */
export function firstScreenMounted(): void {
  if (scheduled) return;
  scheduled = true;
  // The frame callback runs before the paint; the timer after it.
  requestAnimationFrame(() =>
    setTimeout(() => {
      drawn = true;
      for (const listener of [...listeners]) listener();
    }, 0),
  );
}

/**
 * What the first screen does not draw (hosts of later panels, closed menus, loaders that
 * render nothing): rendered once the first screen's frame is painted, so that it does not
 * hold that frame back.
 */
export function AfterFirstScreen({ children }: { children: ReactNode }) {
  const ready = useSyncExternalStore(subscribe, isDrawn, isDrawn);
  return ready ? children : null;
}
