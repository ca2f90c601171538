/*
 * The contract for reading the app's state and following its changes.
 */
import type { Subscription } from '../subscription';

export type AppStateName = 'active' | 'inactive' | 'background';

export interface AppStates {
  current(): AppStateName;
  addListener(listener: (state: AppStateName) => void): Subscription;
}
