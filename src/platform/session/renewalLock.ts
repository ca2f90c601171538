/**
 * One renewal at a time across the windows of one browser profile: a Web Lock held while a
 * window renews, and a BroadcastChannel that hands the new session to the others. Where
 * either is missing (phones, Node), each app is alone and runs its renewal directly.
 */
const LOCK_NAME = 'vantrel.session.renewal';
const CHANNEL_NAME = 'vantrel.session';

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function lockManager(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof BroadcastChannel === 'function' ? locks : null;
}

/** Runs `renew` while no other window of the profile renews. */
export function withRenewalLock<T>(renew: () => Promise<T>): Promise<T> {
  const locks = lockManager();
  return locks ? locks.request(LOCK_NAME, renew) : renew();
}

export interface SessionChannel<M> {
  /** Tells the other windows; this one does not hear its own messages. */
  post(message: M): void;
}

/** The profile's session channel; `receive` hears what the other windows post. */
export function openSessionChannel<M>(receive: (message: M) => void): SessionChannel<M> {
  if (!lockManager()) return { post: () => undefined };
  const channel = new BroadcastChannel(CHANNEL_NAME);
  channel.onmessage = (event: MessageEvent<M>) => receive(event.data);
  return { post: (message) => channel.postMessage(message) };
}
