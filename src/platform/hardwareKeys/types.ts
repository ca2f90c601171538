import type { Subscription } from '../subscription';

/** Keys typed on a physical keyboard, outside any text field. */
export interface HardwareKeys {
  /** Calls `listener` with each key's name ("7", "+", "Backspace", ...) while subscribed. */
  addListener(listener: (key: string) => void): Subscription;
  /** Calls `listener` with text pasted outside any text field while subscribed. */
  addPasteListener(listener: (text: string) => void): Subscription;
}
