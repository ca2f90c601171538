/**
 * Stand-in for the hardware keys port: the test types keys on a "physical keyboard".
 *
 *   hardwareKeys.type('7', 'Backspace')
 *   hardwareKeys.listenerCount
 */
import type { HardwareKeys } from '@/platform/hardwareKeys/types';
import type { Subscription } from '@/platform/subscription';

/**
 * Keeps key and paste listeners in two separate sets and calls them synchronously, so their
 * effects are in place when `type` or `paste` returns.
 */
export class FakeHardwareKeys implements HardwareKeys {
  private listeners = new Set<(key: string) => void>();
  private pasteListeners = new Set<(text: string) => void>();

  get listenerCount(): number {
    // Paste listeners are not counted.
    return this.listeners.size;
  }

  type(...keys: string[]): void {
    // Every listener gets one key before the next key starts. The set is copied per key, so a
    // listener added while handling '7' first hears 'Backspace'.
    for (const key of keys) for (const listener of [...this.listeners]) listener(key);
  }

  paste(text: string): void {
    for (const listener of [...this.pasteListeners]) listener(text);
  }

  addPasteListener(listener: (text: string) => void): Subscription {
    this.pasteListeners.add(listener);
    return { remove: () => this.pasteListeners.delete(listener) };
  }

  addListener(listener: (key: string) => void): Subscription {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
}
