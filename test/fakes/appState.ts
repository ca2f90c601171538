/**
 * Stand-in for the app state port: the test moves the app between states.
 *
 *   appStates.moveTo('background')
 *   appStates.current()        // 'background'
 */
import type { AppStateName, AppStates } from '@/platform/appState/types';
import type { Subscription } from '@/platform/subscription';

export class FakeAppStates implements AppStates {
  private state: AppStateName = 'active';
  private listeners = new Set<(state: AppStateName) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  current(): AppStateName {
    return this.state;
  }

  /**
   * Listeners sit in a Set, so adding the same function twice keeps it once, and a single remove
   * drops it.
   */
  addListener(listener: (state: AppStateName) => void): Subscription {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  moveTo(state: AppStateName): void {
    // Set before the listeners run, so one that calls current() already sees the new state.
    this.state = state;
    // Loops over a copy, so listeners added during the loop wait for the next move.
    for (const listener of [...this.listeners]) listener(state);
  }
}
