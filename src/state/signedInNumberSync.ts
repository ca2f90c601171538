import type { RootState } from './rootReducer';

interface Observable {
  getState(): RootState;
  subscribe(listener: () => void): () => void;
}

interface Restoration {
  getState(): { bootstrapped: boolean };
  subscribe(listener: () => void): () => void;
}

/**
 * Hands `share` the signed-in number once the stored state is restored, and again on every
 * sign-in and log-out. Nothing before the restore: the empty state before it is nobody's.
 */
export function syncSignedInNumber(
  store: Observable,
  restoration: Restoration,
  share: (number: string | null) => void,
): () => void {
  let last: string | null | undefined;
  const update = () => {
    if (!restoration.getState().bootstrapped) return;
    const number = store.getState().user.username;
    if (number === last) return;
    last = number;
    share(number);
  };
  const unsubscribeStore = store.subscribe(update);
  const unsubscribeRestoration = restoration.subscribe(update);
  update();
  return () => {
    unsubscribeStore();
    unsubscribeRestoration();
  };
}
