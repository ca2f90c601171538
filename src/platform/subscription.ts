/** A listener registration; `remove` takes that one listener away. */
export interface Subscription {
  remove(): void;
}
